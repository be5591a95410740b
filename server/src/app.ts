/*
 * Assembles the whole server around one database handle, which the routes, the background jobs,
 * the limits and the message bus share. buildServer registers the request hooks first, then the
 * job kinds, then the shared context and the routes that use it, and last runs the start-up steps
 * on the database. Values known only later, such as the listening port or the readiness, are
 * passed as functions or read from variables when needed. Jobs start after both listening and
 * readiness, and stop before the database is closed.
 */
import type { AddressInfo } from 'node:net';

import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { AttemptLimiter, SignInLimiter } from './auth/attemptLimits';
import { SignInGuard } from './auth/signInGuard';
import { Signer } from './auth/signer';
import { TrustedDevices } from './auth/trustedDevices';
import { registerRequestAuth } from './http/requestAuth';
import { shareRevocations } from './auth/sessions';
import type { ServerContext } from './context';
import { connectDatabase, type Db } from './db/connection';
import { createInstanceBus } from './db/instanceBus';
import { migrateToLatest } from './db/migrations';
import { type Readiness, startWhenDatabaseAnswers } from './db/startUp';
import { ChatRoomTags } from './records/chatRooms';
import { validateByContract } from './http/contract';
import { registerErrorHandler } from './http/errorHandler';
import { registerHealth } from './http/health';
import { IDEMPOTENCY_TTL_MS, keptWrites } from './http/idempotency';
import { registerEtags } from './http/etag';
import { registerPublicListCache } from './http/publicListCache';
import { quickHook } from './http/quickHooks';
import { registerMetrics } from './http/metrics';
import { registerOpenApi } from './http/openApi';
import { loggerOptions, RequestLog } from './http/requestLog';
import { registerSecurityHeaders } from './http/securityHeaders';
import { registerWeb } from './http/web';
import { sendGradedNotice } from './push/gradedNotice';
import { NoticeOutbox } from './push/noticeOutbox';
import { createLinkBase } from './http/linkBase';
import { MediaSigner } from './media/mediaSigner';
import { housekeepingKind, type ExpiredRows } from './jobs/housekeeping';
import { JobRunner } from './jobs/runner';
import { RateCounters } from './limits/rateCounters';
import { registerRequestLimits } from './http/requestLimits';
import { registerExpressPayments } from './routes/expressSetup';
import { MediaUrls } from './records/media';
import { settleBookingPayment } from './lessons/bookings';
import {
  createLessons,
  lessonRoutes,
  lessonTickKind,
  registerLessonSockets,
} from './routes/lessons';
import { accountRoutes } from './routes/accounts';
import { catalogueRoutes } from './routes/catalogue';
import { communityRoutes } from './routes/community';
import { deviceRoutes } from './routes/devices';
import { expressPaymentRoutes } from './routes/expressPayments';
import { passwordResetPageRoutes } from './routes/passwordResetPage';
import { paymentRoutes } from './routes/payments';
import { studyRoutes } from './routes/study';
import { studyLoopRoutes } from './routes/studyLoop';
import { quizRoutes } from './routes/quizzes';
import { Refusal } from './refusal';
import { seedIfEmpty } from './seed';
import { staffConsole } from './staff/console/plugin';
import {
  BucketMediaStore,
  FolderMediaStore,
  type MediaStore,
  type StoreTrouble,
} from './media/store';
import { bucketPartialUploads, folderPartialUploads } from './media/partialUploads';
import { Transcoder } from './media/transcoder';
import { classRecordingKind } from './staff/console/lessonRecording';
import { pushServiceRoutes } from './standins/pushService';
import { StreamTickets } from './standins/streamTickets';
import { smsRoutes } from './standins/sms';
import type { ServerOptions } from './settings';

export type { ServerOptions } from './settings';

/**
 * These declarations only inform the type checker; the values appear when buildServer calls
 * app.decorate, and databaseReady is the last of them.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Settles once the start-up steps that need the database have run (see startUp). */
    databaseReady: Promise<void>;
    /** The server's background work. */
    jobs: JobRunner;
    /** Resolves once no queued chat notice is due to be sent now. */
    pushQueueIdle(): Promise<void>;
    /** Resolves once no uploaded video waits for its renditions. */
    transcodesIdle(): Promise<void>;
  }
}

/** The server's own address, as its stand-ins are called from this machine. */
function ownOrigin(app: FastifyInstance): string {
  // The cast holds only while the server listens on a TCP port: before that address() returns
  // null. Callers therefore wrap this function in arrows instead of calling it during the build.
  const { address, port, family } = app.server.address() as AddressInfo;
  const unspecified = address === '0.0.0.0' || address === '::';
  const host = unspecified ? '127.0.0.1' : family === 'IPv6' ? `[${address}]` : address;
  return `http://${host}:${port}`;
}

const ownPushUrl = (app: FastifyInstance) => `${ownOrigin(app)}/push/send`;

/**
 * With a lifetime of 2,592,000 seconds (30 days) a bucket store gets 604,800, while 3,600 passes
 * unchanged. The folder store takes no lifetime here; its addresses are signed by the MediaSigner,
 * which gets the uncapped value.
 */
function openMediaStore(
  setting: ServerOptions['mediaStore'],
  ttlSeconds: number,
  trouble: StoreTrouble,
): MediaStore {
  if (setting.kind === 'folder') return new FolderMediaStore(setting.folder, trouble);
  // A presigned address lives as long as a signed one would, within S3's limit of a week.
  return new BucketMediaStore(
    { ...setting, ttlSeconds: Math.min(ttlSeconds, 7 * 24 * 3600) },
    trouble,
  );
}

const HOUR = 3600_000;

/** Rows past their use, swept as jobs: counters of ended windows, old replies, ended sessions. */
const housekeeping = (longestWindowMs: number): ExpiredRows[] => [
  {
    name: 'sweep-rate-counters',
    table: 'rate_counters',
    column: 'window_start',
    keepMs: 2 * longestWindowMs,
    everyMs: 5 * 60_000,
  },
  {
    name: 'sweep-idempotent-replies',
    table: 'idempotent_replies',
    column: 'created_at',
    keepMs: IDEMPOTENCY_TTL_MS,
    everyMs: 10 * 60_000,
  },
  ...(['sessions', 'staff_sessions', 'password_resets', 'trusted_devices'] as const).map(
    (table) => ({
      name: `sweep-${table.replace('_', '-')}`,
      table,
      column: 'expires_at' as const,
      keepMs: 0,
      everyMs: HOUR,
    }),
  ),
];

/** Paths whose answers need the database: while it is not ready at start they get 503. */
const NEEDS_DATABASE = /^\/(api|staff|push|sms|reset-password)(\/|$|\?)/;

/**
 * Builds the server on its database. When the database cannot be reached at start, the server
 * still listens: it answers 503 and tries again every half second until the database answers.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  // An empty proxy list becomes false, so forwarded headers are ignored and request.ip is the
  // address of the socket itself.
  const app = Fastify({
    trustProxy: options.trustProxy.length ? options.trustProxy : false,
    logger: options.logger ? loggerOptions(options.logger) : false,
    logController: new RequestLog(),
  });
  // A databaseUrl wins over the databasePath. The app exists first because the callback for lost
  // connections writes to its log.
  const { db, poolUse } = connectDatabase(options.databaseUrl ?? options.databasePath, (error) =>
    app.log.warn({ err: error }, 'database connection lost'),
  );
  app.decorate('db', db);
  const bus = createInstanceBus(db, options.databaseUrl, app.log);
  shareRevocations(db, bus);
  // Stays undefined until the start-up call at the end of the build resolves. The closures below
  // read it on each use and treat undefined as not ready.
  let readiness: Readiness | undefined;

  // Registered ahead of the readiness hook, so that a 503 given during start-up still carries the
  // CORS headers and a browser app on an allowed origin can read it.
  await app.register(fastifyCors, {
    origin: options.corsOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-None-Match', 'Idempotency-Key'],
    exposedHeaders: ['ETag'],
  });
  const store = openMediaStore(options.mediaStore, options.mediaUrlTtlSeconds, (name, error) =>
    app.log.error({ err: error, store: name }, `file store unreachable: ${name}`),
  );
  const jobs = new JobRunner(db, app.log);
  // Empty for a folder store. The same list goes to the security headers and to the staff console,
  // so both know the same bucket origins.
  const storeOrigins = store instanceof BucketMediaStore ? store.origins() : [];
  // An entry with a scheme is cut down to its origin, dropping any path. A bare host says nothing
  // about the scheme and yields both its http and https origins; an unset publicUrl yields none.
  const securityHeaderNames = registerSecurityHeaders(app, {
    serverOrigins: [
      ...[options.publicUrl, ...(options.allowedHosts ?? [])].flatMap((entry) =>
        !entry
          ? []
          : entry.includes('://')
            ? [new URL(entry).origin]
            : [`http://${entry}`, `https://${entry}`],
      ),
      ...storeOrigins,
    ],
    appOrigins: options.corsOrigins,
  });
  // Route-level hook, so it runs after the ETag is taken from the plain reply.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  registerErrorHandler(app);
  registerOpenApi(app);
  // A placeholder that counts zero, because metrics are registered before the push service exists.
  // The real counter is assigned once the push routes are set up.
  let openPushStreams = () => 0;
  const metricsRegistry = registerMetrics(app, {
    jobs,
    poolUse,
    // The extra arrow matters: passing the variable itself would hand over the placeholder for
    // good, and the metric would stay at zero.
    openPushStreams: () => openPushStreams(),
    token: options.metricsToken,
    production: options.production,
  });
  // Comes before authentication and the request limits, which both work on the database. For
  // example /api/v1/sessions is held back until the server is ready, while /apiary does not match
  // the pattern and goes on.
  app.addHook(
    'onRequest',
    quickHook((request) => {
      if (!readiness?.ready && NEEDS_DATABASE.test(request.url)) {
        throw new Refusal(
          'The server is starting and cannot reach its database yet: try again shortly',
          503,
        );
      }
      return undefined;
    }),
  );
  registerRequestAuth(app, db);
  const { limits } = options;
  const counters = new RateCounters(db);
  registerRequestLimits(app, counters, limits);
  // One sweep clears the counters of all the limits, so it must go by the longest window. With
  // windows of 1 and 15 minutes, rows are kept for 30 minutes; going by the shorter one would
  // delete counts still in use.
  const longestWindow = Math.max(...Object.values(limits).map((limit) => limit.windowMs));
  for (const sweep of housekeeping(longestWindow)) jobs.register(housekeepingKind(db, sweep));

  const noticeOutbox = new NoticeOutbox(
    db,
    {
      ...options.outbox,
      // Worked out at each call, since the server's own port is unknown until it listens. A
      // configured pushSendUrl takes precedence.
      sendUrl: () => options.pushSendUrl ?? ownPushUrl(app),
      accessToken: options.pushAccessToken,
    },
    app.log,
  );
  noticeOutbox.register(jobs);
  const transcoder = new Transcoder(db, store, options.transcoder);
  transcoder.register(jobs);
  let closing = false;
  // Jobs left by an earlier run start as soon as the server listens and its database answers.
  app.addHook('onListen', async () => {
    // Not awaited, so an unreachable database does not hold up listening. The rejection handler is
    // empty to keep a failed start-up from surfacing here as an unhandled rejection.
    void readiness?.whenReady.then(
      () => {
        // The wait can settle after shutdown has begun. Without the closing check the jobs would
        // start after preClose had stopped them, and would run on while the database is being
        // closed.
        if (readiness?.ready && !closing) jobs.start();
      },
      () => undefined,
    );
  });
  // The flag is set before anything is awaited, so a late readiness result already sees it.
  // Stopping the jobs here, and not in onClose, lets them finish while the database is still open.
  app.addHook('preClose', async () => {
    closing = true;
    readiness?.cancel();
    await jobs.stop();
  });
  app.decorate('jobs', jobs);
  app.decorate('pushQueueIdle', () => jobs.idle(NoticeOutbox.KIND));
  app.decorate('transcodesIdle', () => jobs.idle(Transcoder.KIND, { waiting: true }));
  // After the running requests; the jobs have stopped in preClose (what is left stays queued).
  app.addHook('onClose', async () => {
    // The bus is built on this database handle, so it closes first.
    await bus.close();
    await db.destroy();
  });
  registerHealth(app, db, () => readiness?.ready ?? false);

  const links = createLinkBase(app, options);
  const mediaSigner = new MediaSigner(options.mediaUrlSecret, options.mediaUrlTtlSeconds);
  const media = (request: FastifyRequest) =>
    new MediaUrls(links.forRequest(request), mediaSigner, store);
  const { development, signingSecret } = options;
  // This one limiter serves both the student and the staff sign-in guards; each guard has trusted
  // devices of its own, under a different name and path.
  const signInLimiter = new SignInLimiter(counters, limits.signIn);
  const studentDevices = new TrustedDevices(db, {
    name: 'pelunta_device',
    path: '/api/v1/sessions',
    development,
  });
  const caller = (request: FastifyRequest) => ({
    db,
    media: media(request),
    studentId: request.studentId,
  });
  const keep = keptWrites(db);
  const ctx: ServerContext = {
    db,
    media,
    caller,
    // The order in the spread matters: db comes last, so the rule writes through the transaction
    // it is given. Placed first, it would be overwritten by the ordinary handle, and the rule's
    // writes would fall outside that transaction.
    kept: (request, reply, status, rule) =>
      keep(request, reply, status, (trx) => rule({ ...caller(request), db: trx })),
    signIn: new SignInGuard(signInLimiter, studentDevices),
    studentDevices,
    streamTickets: new StreamTickets(new Signer(signingSecret, 'push stream ticket')),
    resetLimiter: new AttemptLimiter(counters, 'reset', limits.reset),
    noticeOutbox,
    chatRooms: new ChatRoomTags(db, bus),
    mediaSigner,
    quizRules: options.quizzes,
  };

  // Must precede createLessons, which takes the result. The push and origin addresses are arrows
  // here too, as nothing is listening yet.
  const expressPayments = registerExpressPayments(
    app,
    db,
    options.mpesa,
    {
      pushUrl: () => options.pushSendUrl ?? ownPushUrl(app),
      pushAccessToken: options.pushAccessToken,
      ownOrigin: () => ownOrigin(app),
      publicUrl: options.publicUrl,
    },
    jobs,
    settleBookingPayment,
  );
  const lessons = createLessons(
    db,
    expressPayments,
    signingSecret,
    options.lessons,
    metricsRegistry,
    app.log,
    noticeOutbox,
    bus,
  );
  await registerLessonSockets(app, lessons);
  jobs.register(lessonTickKind(lessons));
  const recordings = jobs.register(classRecordingKind(db, lessons, { store, transcoder }));
  // Filled in afterwards because the two depend on each other: the recording job is built from
  // lessons, and lessons must nudge that job when a recording is queued.
  lessons.recordingQueued = () => recordings.nudge();

  const contractApp = validateByContract(app);
  // The routes get a scope of their own, so hooks added to api do not touch the staff console, the
  // reset page or the web files.
  await app.register(async (api) => {
    // The list copies take the replies before the ETag hook may turn them into 304s.
    registerPublicListCache(api, db);
    registerEtags(api, securityHeaderNames);
    for (const routes of [
      catalogueRoutes,
      accountRoutes,
      paymentRoutes,
      communityRoutes,
      deviceRoutes,
      studyRoutes,
      studyLoopRoutes,
      quizRoutes,
    ]) {
      routes(api.withTypeProvider(), ctx);
    }
    expressPaymentRoutes(api.withTypeProvider(), ctx, expressPayments);
    lessonRoutes(api.withTypeProvider(), ctx, lessons);
  });
  await app.register(async (page) => passwordResetPageRoutes(page.withTypeProvider(), ctx));
  // The prefix has to stay in step with the staff path in NEEDS_DATABASE and with the
  // /staff/sign-in path of the staff devices below.
  await app.register(staffConsole, {
    prefix: '/staff',
    db,
    // The promise is dropped on purpose with void, so whoever reports a grade gets nothing to wait
    // for.
    notifyGraded: (notice) => void sendGradedNotice(db, noticeOutbox, notice, app.log),
    development,
    signInForm: new Signer(signingSecret, 'staff sign-in form'),
    signIn: new SignInGuard(
      signInLimiter,
      new TrustedDevices(db, { name: 'pelunta_staff_device', path: '/staff/sign-in', development }),
    ),
    expressPayments,
    lessons,
    content: {
      store,
      transcoder,
      uploadLimits: options.uploadLimits,
      media,
      mediaOrigins: storeOrigins,
      partialUploads:
        options.mediaStore.kind === 'folder'
          ? folderPartialUploads(options.mediaStore.folder)
          : bucketPartialUploads(options.mediaStore),
    },
  });
  // Replaces the zero placeholder read by the metrics. The outer parentheses are required, since a
  // statement starting with a brace would be parsed as a block.
  ({ openStreams: openPushStreams } = pushServiceRoutes(contractApp, db, bus, {
    accessToken: options.pushAccessToken,
    tickets: ctx.streamTickets,
    ...options.pushStreams,
  }));
  smsRoutes(contractApp, db);
  await registerWeb(app, options.webDir, mediaSigner, store);

  try {
    // The order is fixed: seeding needs the tables that the migrations create, and the bus starts
    // before the lesson rooms greet. If the database is down, these steps run later, after
    // buildServer has returned.
    readiness = await startWhenDatabaseAnswers(app.log, async () => {
      await migrateToLatest(db as unknown as Kysely<unknown>);
      if (options.seed) await seedIfEmpty(db);
      await bus.start();
      lessons.rooms.greet();
    });
  } catch (error) {
    // The caller never receives the app in this case and cannot close it, so the onClose hook
    // would not run. The bus and the database are released here before the error is passed on.
    await bus.close();
    await db.destroy();
    throw error;
  }
  // May still be pending when the app is returned; a caller that needs the tables or the seed data
  // has to await it.
  app.decorate('databaseReady', readiness.whenReady);
  return app;
}
