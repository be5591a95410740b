import type { AddressInfo } from 'node:net';

import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { AttemptLimiter, SignInLimiter } from './auth/attemptLimits';
import { SignInGuard } from './auth/signInGuard';
import { Signer } from './auth/signer';
import { TrustedDevices } from './auth/trustedDevices';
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
import { sendGradedNotice } from './push/gradedNotice';
import { NoticeOutbox } from './push/noticeOutbox';
import { createLinkBase } from './http/linkBase';
import { MediaSigner } from './http/mediaSigner';
import { RateCounters } from './limits/rateCounters';
import { registerRequestLimits } from './limits/requestLimits';
import { registerExpressPayments } from './payments/expressSetup';
import { MediaUrls } from './records/media';
import { accountRoutes } from './routes/accounts';
import { catalogueRoutes } from './routes/catalogue';
import { communityRoutes } from './routes/community';
import { deviceRoutes } from './routes/devices';
import { expressPaymentRoutes } from './routes/expressPayments';
import { passwordResetPageRoutes } from './routes/passwordResetPage';
import { paymentRoutes } from './routes/payments';
import { studyRoutes } from './routes/study';
import { studyLoopRoutes } from './routes/studyLoop';
import { seedIfEmpty } from './seed';
import { staffConsole } from './staff/console/plugin';
import { pushServiceRoutes } from './standins/pushService';
import { StreamTickets } from './standins/streamTickets';
import { smsRoutes } from './standins/sms';
import type { ServerOptions } from './settings';

export type { ServerOptions } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Resolves once no queued chat notice is due to be sent now. */
    pushQueueIdle(): Promise<void>;
  }
}

/** The server's own address, as its stand-ins are called from this machine. */
function ownOrigin(app: FastifyInstance): string {
  const { address, port, family } = app.server.address() as AddressInfo;
  const unspecified = address === '0.0.0.0' || address === '::';
  const host = unspecified ? '127.0.0.1' : family === 'IPv6' ? `[${address}]` : address;
  return `http://${host}:${port}`;
}

const ownPushUrl = (app: FastifyInstance) => `${ownOrigin(app)}/push/send`;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = await openDatabase(options.databaseUrl ?? options.databasePath);
  if (options.seed) await seedIfEmpty(db);

  const app = Fastify({
    trustProxy: options.trustProxy.length ? options.trustProxy : false,
    logger: options.logger ? loggerOptions : false,
    logController: new RequestLog(),
  });
  app.decorate('db', db);
  const bus = await openInstanceBus(db, options.databaseUrl, app.log);
  shareRevocations(db, bus);

  await app.register(fastifyCors, {
    origin: options.corsOrigins,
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
    appOrigins: options.corsOrigins,
  });
  // Route-level hook, so it runs after the ETag is taken from the plain reply.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  registerErrorHandler(app);
  registerRequestAuth(app, db);
  const { limits } = options;
  const counters = new RateCounters(db);
  registerRequestLimits(app, counters, limits);

  const noticeOutbox = new NoticeOutbox(
    db,
    {
      ...options.outbox,
      sendUrl: () => options.pushSendUrl ?? ownPushUrl(app),
      accessToken: options.pushAccessToken,
    },
    app.log,
  );
  // Jobs left by an earlier run are sent as soon as the server listens again.
  app.addHook('onListen', async () => noticeOutbox.start());
  app.addHook('preClose', async () => noticeOutbox.stop());
  app.decorate('pushQueueIdle', () => noticeOutbox.idle());
  // After the running requests; the outbox has stopped in preClose (its jobs stay queued).
  app.addHook('onClose', async () => {
    await bus.close();
    await db.destroy();
  });
  registerHealth(app, db);

  const links = createLinkBase(app, options);
  const mediaSigner = new MediaSigner(options.mediaUrlSecret, options.mediaUrlTtlSeconds);
  const media = (request: FastifyRequest) => new MediaUrls(links.forRequest(request), mediaSigner);
  const { development, signingSecret } = options;
  const signInLimiter = new SignInLimiter(counters, limits.signIn);
  const studentDevices = new TrustedDevices(db, {
    name: 'pelunta_device',
    path: '/api/v1/sessions',
    development,
  });
  const ctx: ServerContext = {
    db,
    media,
    caller: (request) => ({ db, media: media(request), studentId: request.studentId }),
    signIn: new SignInGuard(signInLimiter, studentDevices),
    studentDevices,
    streamTickets: new StreamTickets(new Signer(signingSecret, 'push stream ticket')),
    resetLimiter: new AttemptLimiter(counters, 'reset', limits.reset),
    noticeOutbox,
    mediaSigner,
  };

  const expressPayments = registerExpressPayments(app, db, options.mpesa, {
    pushUrl: () => options.pushSendUrl ?? ownPushUrl(app),
    pushAccessToken: options.pushAccessToken,
    ownOrigin: () => ownOrigin(app),
    publicUrl: options.publicUrl,
  });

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
      studyLoopRoutes,
    ]) {
      routes(api.withTypeProvider(), ctx);
    }
    expressPaymentRoutes(api.withTypeProvider(), ctx, expressPayments);
  });
  await app.register(async (page) => passwordResetPageRoutes(page.withTypeProvider(), ctx));
  await app.register(staffConsole, {
    prefix: '/staff',
    db,
    notifyGraded: (notice) => void sendGradedNotice(db, noticeOutbox, notice, app.log),
    development,
    signInForm: new Signer(signingSecret, 'staff sign-in form'),
    signIn: new SignInGuard(
      signInLimiter,
      new TrustedDevices(db, { name: 'pelunta_staff_device', path: '/staff/sign-in', development }),
    ),
    expressPayments,
  });
  pushServiceRoutes(contractApp, db, bus, {
    accessToken: options.pushAccessToken,
    tickets: ctx.streamTickets,
    ...options.pushStreams,
  });
  smsRoutes(contractApp, db);
  await registerWeb(app, options.webDir, mediaSigner);
  return app;
}
