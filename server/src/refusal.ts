export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 429 | 503;

/**
 * A request refused for a reason meant for the person: the students' API answers it as JSON
 * `{ "error": message }`, the staff console as a page, the command line prints it. Rules throw
 * it without knowing which of them asked.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode: RefusalStatus = 400,
  ) {
    super(message);
  }
}

export const badRequest = (field: string, message: string) =>
  new Refusal(`${field}: ${message}`, 400);
export const unauthorized = () =>
  new Refusal('Sign in first: a valid session token is needed', 401);
export const forbidden = (message = 'This belongs to another student') => new Refusal(message, 403);
export const notFound = (what: string) => new Refusal(`${what} not found`, 404);

/** Over a request limit: a 429 that names the limit (say "write:student"), for the metrics. */
export class TooMany extends Refusal {
  constructor(
    message: string,
    readonly limit: string,
  ) {
    super(message, 429);
  }
}
