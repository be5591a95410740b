/*
 * Turns an error raised while a request is handled into a JSON reply with a matching status. The
 * handler tests its cases in order and the first match answers: a lost database, a Refusal, a
 * failed schema check, then anything else by its status code. For a failed check, the first
 * reported issue is narrowed to its deepest cause, and the value at that path is looked up in the
 * request to tell a missing field from a wrong one.
 */
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';

import { codeOfStatus, type ErrorCode, type ErrorReply } from '../../../contract';
import { isDatabaseUnavailable } from '../db/errors';
import { Refusal } from '../refusal';

const PART_NAMES: Record<string, string> = { body: 'body', querystring: 'query', params: 'path' };

/**
 * Which of the optional fields are set depends on `code`; `errors` holds one list of issues for
 * each alternative of a union.
 */
type Issue = {
  code?: string;
  path: readonly PropertyKey[];
  expected?: string;
  origin?: string;
  minimum?: number | bigint;
  maximum?: number | bigint;
  values?: readonly unknown[];
  errors?: readonly (readonly Issue[])[];
  message?: string;
};

/**
 * Of the alternatives of a union, the failure that went deepest says best what is wrong: a
 * list of push messages whose second lacks `to` names "1.to", not the whole body.
 */
function deepest(issue: Issue): Issue {
  if (issue.code !== 'invalid_union' || !issue.errors?.length) return issue;
  // Inner paths are relative to the union, so the union's own path goes in front: a union at `1`
  // with an inner failure at `to` gives `1.to`. The recursion resolves unions nested in unions.
  const candidates = issue.errors.flat().map((inner) => ({
    ...deepest(inner),
    path: [...issue.path, ...deepest(inner).path],
  }));
  // The strict comparison keeps the earlier candidate when two are equally deep.
  const best = candidates.reduce((a, b) => (b.path.length > a.path.length ? b : a));
  return best.path.length > issue.path.length ? best : issue;
}

/**
 * Gives undefined, without throwing, as soon as the path leads through something that is not an
 * object.
 */
function valueAt(data: unknown, path: readonly PropertyKey[]): unknown {
  return path.reduce<unknown>(
    (node, key) =>
      node !== null && typeof node === 'object'
        ? (node as Record<PropertyKey, unknown>)[key]
        : undefined,
    data,
  );
}

function problemOf(issue: Issue, missing: boolean): string {
  const sized =
    issue.origin === 'string' ? ' characters' : issue.origin === 'array' ? ' items' : '';
  switch (issue.code) {
    case 'invalid_type':
      return missing ? 'is required' : `must be ${issue.expected}`;
    case 'too_big':
      return `must be at most ${String(issue.maximum)}${sized}`;
    case 'too_small':
      return issue.origin === 'string' && Number(issue.minimum) === 1
        ? 'must not be empty'
        : `must be at least ${String(issue.minimum)}${sized}`;
    case 'invalid_format':
      return 'has the wrong form';
    case 'invalid_value':
      return `must be one of: ${issue.values?.join(', ')}`;
    case 'invalid_union':
      return 'has the wrong type or form';
    default:
      return issue.message ?? 'is not valid';
  }
}

function describe(
  error: FastifySchemaValidationError,
  context: string,
  data: unknown,
): { field?: string; message: string } {
  // The spread comes first so that the four fields after it win over any of the same name in
  // `params`. An instancePath of `/1/to` becomes `1`, `to`; the filter drops the empty piece
  // before the first slash.
  const issue = deepest({
    ...(error.params as Omit<Issue, 'path'>),
    code: error.keyword,
    message: error.message,
    path: error.instancePath.split('/').filter(Boolean),
  });
  const field = issue.path.map(String).join('.');
  // A null counts as present, so it gets "must be …" and not "is required". An empty path means
  // the whole part, which is not called missing.
  const missing = issue.path.length > 0 && valueAt(data, issue.path) === undefined;
  const message = `${field || `request ${PART_NAMES[context] ?? context}`}: ${problemOf(issue, missing)}`;
  return field ? { field, message } : { message };
}

/** The body of every refusal the API sends. */
export const errorBody = (code: ErrorCode, message: string, field?: string): ErrorReply => ({
  error: field === undefined ? { code, message } : { code, message, field },
});

export const DATABASE_UNAVAILABLE = 'The database is unavailable just now: try again shortly';
/** A client that sees 503 may try again after this many seconds. */
export const RETRY_AFTER_S = '2';

/**
 * Every failure is answered as JSON `{ "error": { code, message, field? } }`; details of a 500 stay in the log. A lost
 * database is a 503 that the client may retry, not a fault of the server.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      return reply
        .code(503)
        .header('retry-after', RETRY_AFTER_S)
        .send(errorBody('unavailable', DATABASE_UNAVAILABLE));
    }
    if (error instanceof Refusal) {
      if (error.statusCode === 503) reply.header('retry-after', RETRY_AFTER_S);
      return reply.code(error.statusCode).send(errorBody(error.code, error.message, error.field));
    }
    if (error.validation?.length) {
      const context = error.validationContext ?? 'body';
      const data = { body: request.body, querystring: request.query, params: request.params }[
        context as 'body'
      ];
      const { field, message } = describe(error.validation[0], context, data);
      return reply.code(400).send(errorBody('invalid', message, field));
    }
    const status = error.statusCode ?? 500;
    // Any status from 500 up is sent as a plain 500: an error carrying 502 is logged, and the
    // client sees only the fixed text.
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send(errorBody('server_error', 'Internal server error'));
    }
    // Below 500 the error's own message reaches the client, so such messages must be fit for
    // outsiders to read.
    return reply.code(status).send(errorBody(codeOfStatus(status), error.message));
  });
}
