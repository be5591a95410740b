import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { QUIZ_DEFAULTS, type QuizRules } from '../../contract/grading';
import { isPostgresUrl } from './db/connection';
import type { OutboxTuning } from './push/noticeOutbox';
import type { LogFormat } from './http/requestLog';
import type { Rate } from './limits/rateCounters';
import type { Limits } from './http/requestLimits';
import type { ExpressOptions, TransactionType } from './payments/mpesaClient';
import type { StreamLimits } from './standins/noticeStreams';
import { parseBucketLocation } from './media/store';
import type { TranscoderOptions } from './media/transcoder';
import type { UploadLimits } from './staff/contentFiles';
import type { LessonSettings } from './routes/lessons';

const REPOSITORY_ROOT = path.resolve(__dirname, '../..');

const MINUTE = 60_000;
const FIFTEEN_MINUTES = 15 * MINUTE;

/** Every default of the server, in one place: buildServer and its parts take values as given. */
export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8787,
  shutdownDelayMs: 0,
  corsOrigins: ['http://localhost:8081'],
  mediaUrlTtlSeconds: 6 * 3600,
  // A phone app needs no stream; a web student has a tab or two. Behind one carrier NAT address
  // there may be many web students, so the per-client cap only stops one client from taking
  // every stream of the instance.
  pushStreams: {
    streamsPerStudent: 5,
    streamsPerClient: 100,
    streamsTotal: 1000,
  } satisfies StreamLimits,
  outbox: {
    maxAttempts: 5,
    retryBaseMs: 1000,
    leaseMs: 15_000,
    pollMs: 1000,
    workers: 4,
  } satisfies OutboxTuning,
  limits: {
    // Many students share a carrier's NAT address: an address counts as one client only for its
    // own failures, and a device that signed in before counts only against itself.
    signIn: { perPair: 5, perClient: 100, perAccount: 20, windowMs: FIFTEEN_MINUTES },
    reset: { perAddress: 3, perClient: 20, windowMs: FIFTEEN_MINUTES },
    // A lively chat is a message every few seconds; a flood is many per second.
    writePerStudent: { max: 60, windowMs: MINUTE },
    writePerClient: { max: 600, windowMs: MINUTE },
    signUpPerClient: { max: 30, windowMs: 10 * MINUTE },
    emailCheckPerClient: { max: 600, windowMs: MINUTE },
    smsPerClient: { max: 30, windowMs: 10 * MINUTE },
    smsPerPhone: { max: 5, windowMs: 10 * MINUTE },
  } satisfies Limits,
  /** M-Pesa Express: this server's stand-in until an account is given. */
  mpesa: {
    account: 'standin',
    trustCallback: false,
    queryAfterMs: 2 * MINUTE,
    sweepEveryMs: 10_000,
    // M-Pesa keeps an unanswered prompt open about two minutes; its answer is final well before this.
    queryRetryBaseMs: 30_000,
    queryRetryMaxMs: 5 * MINUTE,
    giveUpAfterMs: 30 * MINUTE,
    standInCallbackDelayMs: 3000,
  } satisfies ExpressOptions,
  /** Where uploads go unless MEDIA_STORE says otherwise (git-ignored, beside the database). */
  mediaFolder: path.join(REPOSITORY_ROOT, '.data', 'media'),
  uploadLimits: {
    videoBytes: 2048 * 2 ** 20,
    pdfBytes: 100 * 2 ** 20,
    pictureBytes: 20 * 2 ** 20,
  } satisfies UploadLimits,
  transcoder: {
    ffmpeg: 'ffmpeg',
    ffprobe: 'ffprobe',
    leaseMs: MINUTE,
    // One ffmpeg per instance: it takes every core it is given.
    workers: 1,
    maxAttempts: 3,
    pollMs: 2000,
    retryBaseMs: 5000,
    retryMaxMs: 5 * MINUTE,
    timeLimitMs: 3 * 3600 * 1000,
  } satisfies TranscoderOptions,
  quizzes: QUIZ_DEFAULTS,
  lessons: {
    cancelBeforeMs: 2 * 3600_000,
    openEarlyMs: 10 * MINUTE,
    // As long as an M-Pesa prompt can still be answered.
    holdMs: 10 * MINUTE,
    turn: { urls: [] as string[], ttlSeconds: 4 * 3600 },
  } satisfies LessonSettings,
} as const;

/** The uploads' store: a folder, or an S3-compatible bucket. */
export type MediaStoreSetting =
  | { kind: 'folder'; folder: string }
  | {
      kind: 'bucket';
      location: string;
      endpoint?: string;
      region: string;
      accessKeyId: string;
      secretAccessKey: string;
      /** Base address that serves the bucket's free files publicly (a CDN). */
      publicBaseUrl?: string;
    };

/** What buildServer takes; serverOptions fills in the defaults. */
export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  databasePath: string;
  /** A postgres:// address: PostgreSQL in place of the SQLite file. */
  databaseUrl?: string;
  /** Base of every absolute link (media, reset mails); when unset see allowedHosts. */
  publicUrl?: string;
  /** Hosts whose Host header may build links when publicUrl is unset; unset: the server's own addresses. */
  allowedHosts?: string[];
  /** Where chat notices are sent; unset: this server's own push stand-in. */
  pushSendUrl?: string;
  /** Key of the signed media addresses (instances sharing a database need the same one). */
  mediaUrlSecret: string;
  /** How long a signed media address stays valid, at least (it ends on a whole hour). */
  mediaUrlTtlSeconds: number;
  /** Access token of the push service (sent by the fan-out, required by the stand-in). */
  pushAccessToken: string;
  /** Key of the staff sign-in form tokens and the push stream tickets (shared by instances). */
  signingSecret: string;
  /** Open notice streams of the stand-in, per student, per client and in all. */
  pushStreams: StreamLimits;
  /** Retry, lease and polling of the notice outbox. */
  outbox: OutboxTuning;
  corsOrigins: string[];
  /** Folder of the app's web build, served at /. */
  webDir?: string;
  /** Fill an empty database with the sample data and the sample accounts. */
  seed: boolean;
  /** Log to stdout, and how: JSON lines, or short coloured lines for a terminal. */
  logger: false | LogFormat;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client. */
  trustProxy: string[];
  limits: Limits;
  /** Development over plain HTTP: staff cookies go without Secure. */
  development: boolean;
  mpesa: ExpressOptions;
  /** NODE_ENV=production: GET /metrics needs metricsToken. */
  production: boolean;
  /** What `Authorization: Bearer …` must carry to read GET /metrics. */
  metricsToken?: string;
  /** Where staff uploads go, shared by every instance. */
  mediaStore: MediaStoreSetting;
  /** Largest upload of each kind, in bytes. */
  uploadLimits: UploadLimits;
  transcoder: TranscoderOptions;
  /** The practice draw, the pass mark, partial marks and the mock exams' late grace. */
  quizzes: QuizRules;
  /** Cancellation window, room opening, and the TURN server with its shared secret. */
  lessons: LessonSettings;
}

/** Options as a test or a tool gives them: anything left out, nested ones too, keeps its default. */
export type ServerOverrides = Partial<
  Omit<
    ServerOptions,
    | 'pushStreams'
    | 'outbox'
    | 'limits'
    | 'mpesa'
    | 'uploadLimits'
    | 'transcoder'
    | 'quizzes'
    | 'lessons'
  >
> & {
  quizzes?: Partial<QuizRules>;
  lessons?: Partial<LessonSettings>;
  uploadLimits?: Partial<UploadLimits>;
  transcoder?: Partial<TranscoderOptions>;
  pushStreams?: Partial<StreamLimits>;
  outbox?: Partial<OutboxTuning>;
  limits?: Partial<Limits>;
  mpesa?: Partial<ExpressOptions>;
};

const randomSecret = () => randomBytes(32).toString('base64url');

/**
 * Complete server options: an in-memory database, sample data, no log, and secrets drawn at
 * random (fine for one instance; instances sharing a database are given them).
 */
export function serverOptions(overrides: ServerOverrides = {}): ServerOptions {
  return {
    databasePath: ':memory:',
    mediaUrlTtlSeconds: DEFAULTS.mediaUrlTtlSeconds,
    corsOrigins: [...DEFAULTS.corsOrigins],
    seed: true,
    logger: false,
    trustProxy: [],
    development: false,
    production: false,
    ...overrides,
    mediaUrlSecret: overrides.mediaUrlSecret ?? randomSecret(),
    pushAccessToken: overrides.pushAccessToken ?? randomSecret(),
    signingSecret: overrides.signingSecret ?? randomSecret(),
    pushStreams: { ...DEFAULTS.pushStreams, ...overrides.pushStreams },
    outbox: { ...DEFAULTS.outbox, ...overrides.outbox },
    limits: { ...DEFAULTS.limits, ...overrides.limits },
    mpesa: { ...DEFAULTS.mpesa, ...overrides.mpesa },
    mediaStore: overrides.mediaStore ?? { kind: 'folder', folder: DEFAULTS.mediaFolder },
    uploadLimits: { ...DEFAULTS.uploadLimits, ...overrides.uploadLimits },
    transcoder: { ...DEFAULTS.transcoder, ...overrides.transcoder },
    quizzes: { ...DEFAULTS.quizzes, ...overrides.quizzes },
    lessons: {
      ...DEFAULTS.lessons,
      ...overrides.lessons,
      turn: { ...DEFAULTS.lessons.turn, ...overrides.lessons?.turn },
    },
  };
}

/** What main reads from the environment: the server's options and where it listens. */
export interface Settings extends ServerOptions {
  host: string;
  port: number;
  /** After SIGTERM, how long GET /health reports 503 while requests are still served. */
  shutdownDelayMs: number;
}

export class SettingsError extends Error {}

const optional = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);

function url(name: string, value: string | undefined): string | undefined {
  const text = optional(value);
  if (text === undefined) return undefined;
  if (!/^https?:\/\/[^\s/]+/.test(text))
    throw new SettingsError(`${name} must be an http(s) address`);
  return text.replace(/\/+$/, '');
}

export function databasePathFrom(env: NodeJS.ProcessEnv): string {
  const value = optional(env.DATABASE_PATH);
  if (value === ':memory:') return value;
  return value ? path.resolve(value) : path.join(REPOSITORY_ROOT, '.data', 'pelunta.sqlite');
}

export function databaseUrlFrom(env: NodeJS.ProcessEnv): string | undefined {
  const value = optional(env.DATABASE_URL);
  if (value !== undefined && !isPostgresUrl(value)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  return value;
}

/** Where the data lives: DATABASE_URL when set, otherwise the SQLite file. */
export function databaseLocationFrom(env: NodeJS.ProcessEnv): string {
  return databaseUrlFrom(env) ?? databasePathFrom(env);
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** A secret setting: at least 16 characters; required in production, where no default exists. */
function secret(name: string, value: string | undefined, required: boolean): string | undefined {
  const text = optional(value);
  if (text === undefined) {
    if (required) throw new SettingsError(`In production ${name} must be set`);
    return undefined;
  }
  if (text.length < 16) throw new SettingsError(`${name} must be at least 16 characters`);
  return text;
}

function count(name: string, value: string | undefined, fallback: number): number {
  const text = optional(value);
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1)
    throw new SettingsError(`${name} must be a whole number above 0`);
  return n;
}

function wholeNumber(name: string, value: string | undefined, fallback: number, max: number) {
  const text = optional(value);
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > max)
    throw new SettingsError(`${name} must be a whole number from 0 to ${max}`);
  return n;
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  const text = optional(value)?.toLowerCase();
  if (text === undefined) return fallback;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw new SettingsError(`${name} must be true or false`);
}

/** JSON unless a developer watches a terminal; production always defaults to JSON. */
function logFormat(value: string | undefined, production: boolean): LogFormat {
  const text = optional(value);
  if (text === undefined) return !production && process.stdout.isTTY ? 'pretty' : 'json';
  if (text !== 'json' && text !== 'pretty')
    throw new SettingsError('LOG_FORMAT must be json or pretty');
  return text;
}

/** "<count>/<seconds>", e.g. "60/60" for 60 per minute. */
function rate(name: string, value: string | undefined, fallback: Rate): Rate {
  const text = optional(value);
  if (text === undefined) return fallback;
  const match = /^(\d+)\/(\d+)$/.exec(text);
  if (!match || Number(match[1]) < 1 || Number(match[2]) < 1) {
    throw new SettingsError(`${name} must be "<count>/<seconds>", e.g. "60/60"`);
  }
  return { max: Number(match[1]), windowMs: Number(match[2]) * 1000 };
}

function limitsFrom(env: NodeJS.ProcessEnv): Limits {
  const d = DEFAULTS.limits;
  const reset = rate('RESET_LIMIT_PER_ADDRESS', env.RESET_LIMIT_PER_ADDRESS, {
    max: d.reset.perAddress,
    windowMs: d.reset.windowMs,
  });
  return {
    signIn: {
      perPair: count('SIGN_IN_FAILURES_PER_PAIR', env.SIGN_IN_FAILURES_PER_PAIR, d.signIn.perPair),
      perClient: count(
        'SIGN_IN_FAILURES_PER_CLIENT',
        env.SIGN_IN_FAILURES_PER_CLIENT,
        d.signIn.perClient,
      ),
      perAccount: count(
        'SIGN_IN_FAILURES_PER_ACCOUNT',
        env.SIGN_IN_FAILURES_PER_ACCOUNT,
        d.signIn.perAccount,
      ),
      windowMs:
        count('SIGN_IN_WINDOW_SECONDS', env.SIGN_IN_WINDOW_SECONDS, d.signIn.windowMs / 1000) *
        1000,
    },
    reset: {
      perAddress: reset.max,
      perClient: count('RESET_LIMIT_PER_CLIENT', env.RESET_LIMIT_PER_CLIENT, d.reset.perClient),
      windowMs: reset.windowMs,
    },
    writePerStudent: rate(
      'WRITE_LIMIT_PER_STUDENT',
      env.WRITE_LIMIT_PER_STUDENT,
      d.writePerStudent,
    ),
    writePerClient: rate('WRITE_LIMIT_PER_CLIENT', env.WRITE_LIMIT_PER_CLIENT, d.writePerClient),
    signUpPerClient: rate(
      'SIGN_UP_LIMIT_PER_CLIENT',
      env.SIGN_UP_LIMIT_PER_CLIENT,
      d.signUpPerClient,
    ),
    emailCheckPerClient: rate(
      'EMAIL_CHECK_LIMIT_PER_CLIENT',
      env.EMAIL_CHECK_LIMIT_PER_CLIENT,
      d.emailCheckPerClient,
    ),
    smsPerClient: rate('SMS_LIMIT_PER_CLIENT', env.SMS_LIMIT_PER_CLIENT, d.smsPerClient),
    smsPerPhone: rate('SMS_LIMIT_PER_PHONE', env.SMS_LIMIT_PER_PHONE, d.smsPerPhone),
  };
}

const MPESA_ACCOUNT = [
  'MPESA_CONSUMER_KEY',
  'MPESA_CONSUMER_SECRET',
  'MPESA_PASSKEY',
  'MPESA_SHORTCODE',
] as const;

/**
 * M-Pesa Express: the real service once its account is given in full; without one, the stand-in
 * on this server, except in production, where "Pay with M-Pesa" is then not offered.
 */
function mpesaFrom(
  env: NodeJS.ProcessEnv,
  production: boolean,
  publicUrl: string | undefined,
): ExpressOptions {
  const given = MPESA_ACCOUNT.filter((name) => optional(env[name]) !== undefined);
  if (given.length > 0 && given.length < MPESA_ACCOUNT.length) {
    const missing = MPESA_ACCOUNT.filter((name) => !given.includes(name));
    throw new SettingsError(`M-Pesa Express needs ${missing.join(', ')} as well`);
  }
  const live = given.length === MPESA_ACCOUNT.length;
  const shortcode = optional(env.MPESA_SHORTCODE) ?? '';
  const transactionType = (optional(env.MPESA_TRANSACTION_TYPE) ??
    'CustomerBuyGoodsOnline') as TransactionType;
  if (!['CustomerBuyGoodsOnline', 'CustomerPayBillOnline'].includes(transactionType)) {
    throw new SettingsError(
      'MPESA_TRANSACTION_TYPE must be CustomerBuyGoodsOnline (a till) or CustomerPayBillOnline',
    );
  }
  const apiUrl = url('MPESA_API_URL', env.MPESA_API_URL);
  if (live && !apiUrl) {
    throw new SettingsError('MPESA_API_URL must be set, e.g. https://api.safaricom.co.ke');
  }
  const callbackBaseUrl = url('MPESA_CALLBACK_BASE_URL', env.MPESA_CALLBACK_BASE_URL);
  if (live && production && !callbackBaseUrl && !publicUrl) {
    throw new SettingsError('M-Pesa needs PUBLIC_URL or MPESA_CALLBACK_BASE_URL to call back');
  }
  const d = DEFAULTS.mpesa;
  return {
    ...d,
    account: live
      ? {
          apiUrl: apiUrl as string,
          consumerKey: optional(env.MPESA_CONSUMER_KEY) as string,
          consumerSecret: optional(env.MPESA_CONSUMER_SECRET) as string,
          passkey: optional(env.MPESA_PASSKEY) as string,
          shortcode,
          partyB: optional(env.MPESA_TILL_NUMBER) ?? shortcode,
          transactionType,
        }
      : production
        ? 'off'
        : d.account,
    callbackSecret: secret('MPESA_CALLBACK_SECRET', env.MPESA_CALLBACK_SECRET, production && live),
    callbackBaseUrl,
    trustCallback: flag('MPESA_TRUST_CALLBACK', env.MPESA_TRUST_CALLBACK, d.trustCallback),
    queryAfterMs:
      count('MPESA_QUERY_AFTER_SECONDS', env.MPESA_QUERY_AFTER_SECONDS, d.queryAfterMs / 1000) *
      1000,
    giveUpAfterMs:
      count('MPESA_GIVE_UP_MINUTES', env.MPESA_GIVE_UP_MINUTES, d.giveUpAfterMs / MINUTE) * MINUTE,
  };
}

function mediaStoreFrom(env: NodeJS.ProcessEnv, production: boolean): MediaStoreSetting {
  const location = optional(env.MEDIA_STORE);
  if (!location?.startsWith('s3://')) {
    return { kind: 'folder', folder: location ? path.resolve(location) : DEFAULTS.mediaFolder };
  }
  try {
    parseBucketLocation(location);
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
  const accessKeyId = optional(env.MEDIA_S3_ACCESS_KEY_ID);
  const secretAccessKey = optional(env.MEDIA_S3_SECRET_ACCESS_KEY);
  if (!accessKeyId || !secretAccessKey) {
    throw new SettingsError(
      'MEDIA_STORE=s3://… needs MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY',
    );
  }
  const endpoint = url('MEDIA_S3_ENDPOINT', env.MEDIA_S3_ENDPOINT);
  // Keys and presigned addresses must not cross a network in the clear.
  if (production && endpoint && !/^(https:|http:\/\/(127\.|localhost))/.test(endpoint)) {
    throw new SettingsError('In production MEDIA_S3_ENDPOINT must be an https address');
  }
  return {
    kind: 'bucket',
    location,
    endpoint,
    region: optional(env.MEDIA_S3_REGION) ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    publicBaseUrl: url('MEDIA_PUBLIC_URL', env.MEDIA_PUBLIC_URL),
  };
}

function quizRulesFrom(env: NodeJS.ProcessEnv): QuizRules {
  const d = DEFAULTS.quizzes;
  return {
    practiceDraw: count('PRACTICE_QUESTIONS', env.PRACTICE_QUESTIONS, d.practiceDraw),
    passPercent: wholeNumber(
      'PRACTICE_PASS_PERCENT',
      env.PRACTICE_PASS_PERCENT,
      d.passPercent,
      100,
    ),
    partialMarks: flag('QUIZ_PARTIAL_MARKS', env.QUIZ_PARTIAL_MARKS, d.partialMarks),
    mockGraceMinutes: wholeNumber(
      'MOCK_LATE_GRACE_MINUTES',
      env.MOCK_LATE_GRACE_MINUTES,
      d.mockGraceMinutes,
      24 * 60,
    ),
  };
}

/** The media server of classes (.ci/janus writes these); all three secrets go together. */
function janusFrom(env: NodeJS.ProcessEnv): LessonSettings['janus'] {
  const address = url('JANUS_URL', env.JANUS_URL);
  if (!address) return undefined;
  const needed = (name: string, isSecret = true) => {
    const value = isSecret ? secret(name, env[name], false) : optional(env[name]);
    if (!value) throw new SettingsError(`${name} is needed with JANUS_URL`);
    return value;
  };
  return {
    url: address,
    apiSecret: needed('JANUS_API_SECRET'),
    adminKey: needed('JANUS_ADMIN_KEY'),
    recordingsDir: path.resolve(needed('JANUS_RECORDINGS_DIR', false)),
  };
}

/** Live lessons: the windows in minutes, and coturn's addresses and shared secret. */
function lessonsFrom(env: NodeJS.ProcessEnv): LessonSettings {
  const d = DEFAULTS.lessons;
  const minutes = (name: string, fallbackMs: number) =>
    count(name, env[name], fallbackMs / MINUTE) * MINUTE;
  const urls = list(env.TURN_URLS);
  if (urls.some((address) => !/^(turns?|stun):[^\s]+$/.test(address))) {
    throw new SettingsError('TURN_URLS are turn:, turns: or stun: addresses, comma-separated');
  }
  return {
    janus: janusFrom(env),
    cancelBeforeMs: minutes('LESSON_CANCEL_BEFORE_MINUTES', d.cancelBeforeMs),
    openEarlyMs: minutes('LESSON_ROOM_OPENS_MINUTES', d.openEarlyMs),
    holdMs: d.holdMs,
    turn: {
      urls,
      secret: secret('TURN_SECRET', env.TURN_SECRET, false),
      ttlSeconds: count('TURN_TTL_SECONDS', env.TURN_TTL_SECONDS, d.turn.ttlSeconds),
    },
  };
}

const megabytes = (name: string, value: string | undefined, fallbackBytes: number) =>
  count(name, value, fallbackBytes / 2 ** 20) * 2 ** 20;

/**
 * Reads the server's settings from the environment; throws SettingsError on a bad value, and
 * in production (NODE_ENV=production) when a setting that has only a development default is
 * missing.
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const production = env.NODE_ENV === 'production';
  const publicUrl = url('PUBLIC_URL', env.PUBLIC_URL);
  const allowedHosts = list(env.ALLOWED_HOSTS);
  if (production && !publicUrl && allowedHosts.length === 0) {
    throw new SettingsError('In production PUBLIC_URL or ALLOWED_HOSTS must be set');
  }
  const pushAccessToken = secret('PUSH_ACCESS_TOKEN', env.PUSH_ACCESS_TOKEN, production);
  const mediaUrlSecret = secret('MEDIA_URL_SECRET', env.MEDIA_URL_SECRET, production);
  const signingSecret = secret('SIGNING_SECRET', env.SIGNING_SECRET, production);
  const shutdownDelayMs = Number(optional(env.SHUTDOWN_DELAY_MS) ?? DEFAULTS.shutdownDelayMs);
  if (!Number.isInteger(shutdownDelayMs) || shutdownDelayMs < 0) {
    throw new SettingsError('SHUTDOWN_DELAY_MS must be a whole number of milliseconds');
  }
  const port = Number(optional(env.PORT) ?? DEFAULTS.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError('PORT must be a whole number from 0 to 65535');
  }
  const webDir = optional(env.WEB_DIR) && path.resolve(optional(env.WEB_DIR) as string);
  if (webDir && !fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new SettingsError(`WEB_DIR has no index.html: ${webDir}`);
  }
  const d = DEFAULTS;
  return {
    ...serverOptions({
      databasePath: databasePathFrom(env),
      databaseUrl: databaseUrlFrom(env),
      publicUrl,
      allowedHosts: allowedHosts.length ? allowedHosts : undefined,
      pushSendUrl: url('PUSH_SEND_URL', env.PUSH_SEND_URL),
      corsOrigins: env.CORS_ORIGINS === undefined ? [...d.corsOrigins] : list(env.CORS_ORIGINS),
      webDir,
      pushAccessToken,
      mediaUrlSecret,
      signingSecret,
      mediaUrlTtlSeconds: count(
        'MEDIA_URL_TTL_SECONDS',
        env.MEDIA_URL_TTL_SECONDS,
        d.mediaUrlTtlSeconds,
      ),
      pushStreams: {
        streamsPerStudent: count(
          'PUSH_STREAMS_PER_STUDENT',
          env.PUSH_STREAMS_PER_STUDENT,
          d.pushStreams.streamsPerStudent,
        ),
        streamsPerClient: count(
          'PUSH_STREAMS_PER_CLIENT',
          env.PUSH_STREAMS_PER_CLIENT,
          d.pushStreams.streamsPerClient,
        ),
        streamsTotal: count(
          'PUSH_STREAMS_TOTAL',
          env.PUSH_STREAMS_TOTAL,
          d.pushStreams.streamsTotal,
        ),
      },
      outbox: {
        leaseMs:
          count('OUTBOX_LEASE_SECONDS', env.OUTBOX_LEASE_SECONDS, d.outbox.leaseMs / 1000) * 1000,
      },
      // Sample accounts have published passwords: a production database starts empty.
      seed: flag('SEED_SAMPLE_DATA', env.SEED_SAMPLE_DATA, !production),
      logger: logFormat(env.LOG_FORMAT, production),
      trustProxy: list(env.TRUST_PROXY),
      limits: limitsFrom(env),
      development: optional(env.NODE_ENV) === 'development',
      mpesa: mpesaFrom(env, production, publicUrl),
      production,
      metricsToken: secret('METRICS_TOKEN', env.METRICS_TOKEN, false),
      mediaStore: mediaStoreFrom(env, production),
      uploadLimits: {
        videoBytes: megabytes(
          'UPLOAD_MAX_VIDEO_MB',
          env.UPLOAD_MAX_VIDEO_MB,
          d.uploadLimits.videoBytes,
        ),
        pdfBytes: megabytes('UPLOAD_MAX_PDF_MB', env.UPLOAD_MAX_PDF_MB, d.uploadLimits.pdfBytes),
        pictureBytes: megabytes(
          'UPLOAD_MAX_PICTURE_MB',
          env.UPLOAD_MAX_PICTURE_MB,
          d.uploadLimits.pictureBytes,
        ),
      },
      transcoder: {
        ffmpeg: optional(env.FFMPEG_PATH) ?? d.transcoder.ffmpeg,
        ffprobe: optional(env.FFPROBE_PATH) ?? d.transcoder.ffprobe,
        tempDir: optional(env.TRANSCODE_TEMP_DIR),
        workers: count('TRANSCODE_WORKERS', env.TRANSCODE_WORKERS, d.transcoder.workers),
        leaseMs:
          count(
            'TRANSCODE_LEASE_SECONDS',
            env.TRANSCODE_LEASE_SECONDS,
            d.transcoder.leaseMs / 1000,
          ) * 1000,
      },
      quizzes: quizRulesFrom(env),
      lessons: lessonsFrom(env),
    }),
    host: optional(env.HOST) ?? d.host,
    port,
    shutdownDelayMs,
  };
}
