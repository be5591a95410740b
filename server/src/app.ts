import type { AddressInfo } from 'node:net';

import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import { AttemptLimiter, SignInLimiter } from './auth/attemptLimits';
import { registerRequestAuth } from './auth/requestAuth';
import { shareRevocations } from './auth/sessions';
import type { ServerContext } from './context';
import { type Db, openDatabase } from './db/connection';
import { openInstanceBus } from './db/instanceBus';
import { validateByContract } from './http/contract';
import { registerErrorHandler } from './http/errorHandler';
import { registerHealth } from './http/health';
import { registerEtags } from './http/etag';
import { registerPublicListCache } from './http/publicListCache';
import { loggerOptions, RequestLog } from './http/requestLog';
import { registerSecurityHeaders } from './http/securityHeaders';
import { registerWeb } from './http/web';
import { PushFanout } from './push/fanout';
import { createLinkBase } from './http/linkBase';
import { RateCounters } from './limits/rateCounters';
import { DEFAULT_LIMITS, type Limits, registerRequestLimits } from './limits/requestLimits';
import { MediaUrls } from './records/media';
import { accountRoutes } from './routes/accounts';
import { catalogueRoutes } from './routes/catalogue';
import { communityRoutes } from './routes/community';
import { deviceRoutes } from './routes/devices';
import { ebookRoutes } from './routes/ebooks';
import { passwordResetPageRoutes } from './routes/passwordResetPage';
import { paymentRoutes } from './routes/payments';
import { studyRoutes } from './routes/study';
import { seedIfEmpty } from './seed';
import { staffConsole } from './staff/console/plugin';
import { pushServiceRoutes } from './standins/pushService';
import { smsRoutes } from './standins/sms';

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  databasePath: string;
  /** A postgres:// address: PostgreSQL in place of the SQLite file. */
  databaseUrl?: string;
  /** Base of every absolute link (media, reset mails); default: see allowedHosts. */
  publicUrl?: string;
  /** Hosts whose Host header may build links when publicUrl is unset; default: the server's own addresses. */
  allowedHosts?: string[];
  /** Where chat notices are sent; default: this server's own push stand-in. */
  pushSendUrl?: string;
  corsOrigins?: string[];
  /** Folder of the app's web build, served at /. */
  webDir?: string;
  /** Fill an empty database with the sample data. */
  seed?: boolean;
  logger?: boolean;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client. */
  trustProxy?: string[];
  /** Request limits; each one left out keeps its default. */
  limits?: Partial<Limits>;
  /** Development over plain HTTP: staff cookies go without Secure. */
  development?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Resolves once every chat notice announced so far has been sent. */
    pushQueueIdle(): Promise<void>;
  }
}

function ownPushUrl(app: FastifyInstance): string {
  const { address, port, family } = app.server.address() as AddressInfo;
  const unspecified = address === '0.0.0.0' || address === '::';
  const host = unspecified ? '127.0.0.1' : family === 'IPv6' ? `[${address}]` : address;
  return `http://${host}:${port}/push/send`;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = await openDatabase(options.databaseUrl ?? options.databasePath);
  if (options.seed) await seedIfEmpty(db);

  const app = Fastify({
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    logger: options.logger ? loggerOptions : false,
    logController: new RequestLog(),
  });
  app.decorate('db', db);
  const bus = await openInstanceBus(db, options.databaseUrl, app.log);
  shareRevocations(db, bus);

  await app.register(fastifyCors, {
    origin: options.corsOrigins ?? [],
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-None-Match'],
    exposedHeaders: ['ETag'],
  });
  await registerSecurityHeaders(app, {
    serverOrigins: [options.publicUrl, ...(options.allowedHosts ?? [])].flatMap((entry) =>
      !entry
        ? []
        : entry.includes('://')
          ? [new URL(entry).origin]
          : [`http://${entry}`, `https://${entry}`],
    ),
    appOrigins: options.corsOrigins ?? [],
  });
  // Route-level hook, so it runs after the ETag is taken from the plain reply.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  registerErrorHandler(app);
  registerRequestAuth(app, db);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const counters = new RateCounters(db);
  registerRequestLimits(app, counters, limits);

  const pushFanout = new PushFanout(db, () => options.pushSendUrl ?? ownPushUrl(app), app.log);
  app.decorate('pushQueueIdle', () => pushFanout.idle());
  // After the running requests: the notices they announced go out before the database closes.
  app.addHook('onClose', async () => {
    await pushFanout.idle();
    await bus.close();
    await db.destroy();
  });
  registerHealth(app, db);

  const links = createLinkBase(app, options);
  const ctx: ServerContext = {
    db,
    media: (request) => new MediaUrls(links.forRequest(request)),
    signInLimiter: new SignInLimiter(counters, limits.signIn),
    resetLimiter: new AttemptLimiter(counters, 'reset', limits.reset),
    pushFanout,
  };

  const contractApp = validateByContract(app);
  await app.register(async (api) => {
    registerEtags(api);
    registerPublicListCache(api);
    for (const routes of [
      catalogueRoutes,
      accountRoutes,
      paymentRoutes,
      communityRoutes,
      deviceRoutes,
      studyRoutes,
      ebookRoutes,
    ]) {
      routes(api.withTypeProvider(), ctx);
    }
  });
  await app.register(async (page) => passwordResetPageRoutes(page.withTypeProvider(), ctx));
  await app.register(staffConsole, {
    prefix: '/staff',
    db,
    development: options.development ?? false,
    signInLimiter: new SignInLimiter(counters, limits.signIn),
  });
  pushServiceRoutes(contractApp, db, bus);
  smsRoutes(contractApp, db);
  await registerWeb(app, options.webDir);
  return app;
}
