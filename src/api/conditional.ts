/*
 * Polls a chat room cheaply: the caller passes in the ETag from its last result and gets either
 * new messages or "not changed", plus the tag for the next call. Nothing is stored here, and
 * failures are thrown as `ApiError`.
 */
import { settings } from '../config';
import type { Id, Message } from './records';
import { ApiError } from './problem';
import { buildUrl } from './request';
import { authorizationFor } from './session';

export type Conditional<T> =
  { changed: true; data: T; etag: string | null } | { changed: false; etag: string | null };

/**
 * The room's messages for polling: the ETag of the last reply goes as If-None-Match, and a 304
 * comes back as "not changed" with no data.
 */
export async function messagesIfChanged(
  query: { unit_id: Id },
  etag: string | null,
): Promise<Conditional<Message[]>> {
  const url = buildUrl(settings.apiBaseUrl, '/api/v1/messages', [['unit_id', query.unit_id]]);
  const headers = { ...authorizationFor(url), ...(etag === null ? {} : { 'If-None-Match': etag }) };
  let response: Response;
  try {
    response = await fetch(url, { method: 'GET', headers });
  } catch (error) {
    throw new ApiError({ kind: 'no-connection', message: String(error) });
  }
  // A reply without a tag keeps the old one.
  const nextEtag = response.headers.get('ETag') ?? etag;
  // Must precede the range check, which would throw on 304.
  if (response.status === 304) return { changed: false, etag: nextEtag };
  if (response.status < 200 || response.status > 299)
    throw new ApiError({ kind: 'status', status: response.status, body: null });
  // Unreadable JSON becomes null and fails the list check below.
  const data: unknown = await response.json().catch(() => null);
  if (!Array.isArray(data)) throw new ApiError({ kind: 'not-json', status: response.status });
  return { changed: true, data: data as Message[], etag: nextEtag };
}
