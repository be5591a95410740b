import type * as z from 'zod/mini';

import { connectivity } from './connectivity';
import { ApiError } from './problem';
import { authorizationFor, currentSessionToken, reportUnauthorized } from './session';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = readonly (readonly [string, QueryValue])[];

export type RequestOptions = {
  method?: 'GET' | 'POST' | 'DELETE';
  /** Sent as JSON; key order is the object's own. */
  body?: unknown;
  headers?: Record<string, string>;
  /** How long the request may take in all; by default TIME_LIMIT_MS. */
  timeLimitMs?: number;
  /**
   * False for the requests whose 401 is an answer rather than an ended session: signing in with a
   * wrong password, signing out.
   */
  sessionBound?: boolean;
};

function queryText(value: QueryValue): string {
  return value === null || value === undefined ? '' : String(value);
}

export function buildUrl(base: string, path: string, query: Query = []): string {
  if (query.length === 0) return base + path;
  const pairs = query.map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryText(value))}`,
  );
  return `${base}${path}?${pairs.join('&')}`;
}

/**
 * How long a request may take before it counts as no connection: a connection that hangs without
 * closing (common on a mobile network) must not hold a screen or a poll for ever.
 */
export const TIME_LIMIT_MS = 20_000;
/** A request that carries files up, such as a hand-in with its attachments. */
export const UPLOAD_TIME_LIMIT_MS = 120_000;

type Sent = { response: Response; text: string };

const noConnection = (message: string) => {
  connectivity.report(false);
  return new ApiError({ kind: 'no-connection', message });
};

/** `fetch` and the reading of its body, given up after `limitMs` as no connection. */
async function fetchWithin(url: string, init: RequestInit, limitMs: number): Promise<Sent> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, limitMs);
  const failure = (error: unknown) =>
    noConnection(
      timedOut
        ? `timed out: no answer within ${limitMs / 1000} s`
        : error instanceof Error
          ? error.message
          : String(error),
    );
  try {
    const response = await fetch(url, { ...init, signal: abort.signal }).catch((error) => {
      throw failure(error);
    });
    // A body that breaks off is judged as the text that came (not JSON), unless time ran out.
    const text = await response.text().catch((error) => {
      if (timedOut) throw failure(error);
      return '';
    });
    return { response, text };
  } finally {
    clearTimeout(timer);
  }
}

async function send(url: string, options: RequestOptions): Promise<Sent> {
  const tokenUsed = currentSessionToken();
  const headers: Record<string, string> = { ...authorizationFor(url), ...options.headers };
  let bodyText: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    bodyText = JSON.stringify(options.body);
  }
  const sent = await fetchWithin(
    url,
    { method: options.method ?? 'GET', headers, body: bodyText },
    options.timeLimitMs ?? TIME_LIMIT_MS,
  );
  connectivity.report(true);
  if (sent.response.status === 401 && options.sessionBound !== false) {
    reportUnauthorized(url, tokenUsed);
  }
  return sent;
}

/** Judges a reply by its status and reads its JSON body; every failure is an ApiError. */
function readJson({ response, text }: Sent): unknown {
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    isJson = false;
  }
  const ok = response.status >= 200 && response.status <= 299;
  if (!ok) {
    throw new ApiError({ kind: 'status', status: response.status, body: isJson ? parsed : text });
  }
  if (!isJson) throw new ApiError({ kind: 'not-json', status: response.status });
  return parsed;
}

/** A reply of the wrong shape stops here, as an ApiError, before any screen reads it. */
function checked<S extends z.ZodMiniType>(schema: S, body: unknown, status: number): z.output<S> {
  const read = schema.safeParse(body);
  if (read.success) return read.data;
  const [issue] = read.error.issues;
  const where = issue ? `${issue.path.join('.') || 'reply'}: ${issue.message}` : 'reply';
  throw new ApiError({ kind: 'bad-data', status, where });
}

/** Sends one request and returns its JSON body, read by `schema`; every failure is an ApiError. */
export async function requestJson<S extends z.ZodMiniType>(
  url: string,
  schema: S,
  options: RequestOptions = {},
): Promise<z.output<S>> {
  const sent = await send(url, options);
  return checked(schema, readJson(sent), sent.response.status);
}

/** Resolves once the server answers at all, whatever it answers: only reachability is wanted. */
export async function reach(url: string): Promise<void> {
  await send(url, {});
}

export type Conditional<T> =
  { changed: true; data: T; etag: string | null } | { changed: false; etag: string | null };

/**
 * A GET for polling: sends the ETag of the last reply as If-None-Match. A 304 comes back as
 * "not changed" with no data, which spares the student's data allowance; anything else as a
 * normal reply with the new ETag.
 */
export async function requestIfChanged<S extends z.ZodMiniType>(
  url: string,
  schema: S,
  etag: string | null,
): Promise<Conditional<z.output<S>>> {
  const sent = await send(url, { headers: etag === null ? {} : { 'If-None-Match': etag } });
  const nextEtag = sent.response.headers.get('ETag') ?? etag;
  if (sent.response.status === 304) return { changed: false, etag: nextEtag };
  const data = checked(schema, readJson(sent), sent.response.status);
  return { changed: true, data, etag: nextEtag };
}
