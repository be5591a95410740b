import { ApiError } from './problem';
import { authorizationFor } from './session';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = readonly (readonly [string, QueryValue])[];

export type RequestOptions = {
  method?: 'GET' | 'POST' | 'DELETE';
  /** Query keys in the order they are sent. */
  query?: Query;
  /** Sent as JSON; key order is the object's own. */
  body?: unknown;
  headers?: Record<string, string>;
  /** The catalogue fetches take any JSON body, whatever the status. */
  ignoreStatus?: boolean;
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

/** Sends one request and returns its JSON body; every failure is an ApiError. */
export async function requestJson<T>(url: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { ...authorizationFor(url), ...options.headers };
  let bodyText: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    bodyText = JSON.stringify(options.body);
  }

  let response: Response;
  try {
    response = await fetch(url, { method: options.method ?? 'GET', headers, body: bodyText });
  } catch (error) {
    throw new ApiError({
      kind: 'no-connection',
      message: error instanceof Error ? error.message : String(error),
    });
  }

  const text = await response.text().catch(() => '');
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    isJson = false;
  }

  const ok = response.status >= 200 && response.status <= 299;
  if (!ok && !options.ignoreStatus) {
    throw new ApiError({ kind: 'status', status: response.status, body: isJson ? parsed : text });
  }
  if (!isJson) throw new ApiError({ kind: 'not-json', status: response.status });
  return parsed as T;
}
