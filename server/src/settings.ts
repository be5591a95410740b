import fs from 'node:fs';
import path from 'node:path';

import { isPostgresUrl } from './db/connection';
import type { Rate } from './limits/rateCounters';
import { DEFAULT_LIMITS, type Limits } from './limits/requestLimits';
import { DEFAULT_STREAM_LIMITS, type StreamLimits } from './standins/noticeStreams';

const REPOSITORY_ROOT = path.resolve(__dirname, '../..');

export interface Settings {
  databasePath: string;
  /** PostgreSQL in place of the SQLite file. */
  databaseUrl?: string;
  /** After SIGTERM, how long GET /health reports 503 while requests are still served. */
  shutdownDelayMs: number;
  host: string;
  port: number;
  publicUrl?: string;
  allowedHosts?: string[];
  pushSendUrl?: string;
  corsOrigins: string[];
  webDir?: string;
  pushAccessToken?: string;
  mediaUrlSecret?: string;
  signingSecret?: string;
  mediaUrlTtlSeconds: number;
  pushStreams: StreamLimits;
  outbox: { leaseMs: number };
  trustProxy: string[];
  limits: Limits;
  /** NODE_ENV=development: the staff console's cookies work over plain HTTP on a network. */
  development: boolean;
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
  const d = DEFAULT_LIMITS;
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
  const shutdownDelayMs = Number(optional(env.SHUTDOWN_DELAY_MS) ?? 0);
  if (!Number.isInteger(shutdownDelayMs) || shutdownDelayMs < 0) {
    throw new SettingsError('SHUTDOWN_DELAY_MS must be a whole number of milliseconds');
  }
  const port = Number(optional(env.PORT) ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError('PORT must be a whole number from 0 to 65535');
  }
  const webDir = optional(env.WEB_DIR) && path.resolve(optional(env.WEB_DIR) as string);
  if (webDir && !fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new SettingsError(`WEB_DIR has no index.html: ${webDir}`);
  }
  return {
    databasePath: databasePathFrom(env),
    databaseUrl: databaseUrlFrom(env),
    shutdownDelayMs,
    host: optional(env.HOST) ?? '127.0.0.1',
    port,
    publicUrl,
    allowedHosts: allowedHosts.length ? allowedHosts : undefined,
    pushSendUrl: url('PUSH_SEND_URL', env.PUSH_SEND_URL),
    corsOrigins: list(env.CORS_ORIGINS ?? 'http://localhost:8081'),
    webDir,
    pushAccessToken,
    mediaUrlSecret,
    signingSecret,
    mediaUrlTtlSeconds: count('MEDIA_URL_TTL_SECONDS', env.MEDIA_URL_TTL_SECONDS, 6 * 3600),
    pushStreams: {
      streamsPerStudent: count(
        'PUSH_STREAMS_PER_STUDENT',
        env.PUSH_STREAMS_PER_STUDENT,
        DEFAULT_STREAM_LIMITS.streamsPerStudent,
      ),
      streamsPerClient: count(
        'PUSH_STREAMS_PER_CLIENT',
        env.PUSH_STREAMS_PER_CLIENT,
        DEFAULT_STREAM_LIMITS.streamsPerClient,
      ),
      streamsTotal: count(
        'PUSH_STREAMS_TOTAL',
        env.PUSH_STREAMS_TOTAL,
        DEFAULT_STREAM_LIMITS.streamsTotal,
      ),
    },
    outbox: { leaseMs: count('OUTBOX_LEASE_SECONDS', env.OUTBOX_LEASE_SECONDS, 15) * 1000 },
    trustProxy: list(env.TRUST_PROXY),
    limits: limitsFrom(env),
    development: optional(env.NODE_ENV) === 'development',
  };
}
