/** An error that the error handler answers with its status and `{ "error": message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (field: string, message: string) =>
  new HttpError(400, `${field}: ${message}`);
export const unauthorized = () =>
  new HttpError(401, 'Sign in first: a valid session token is needed');
export const forbidden = (message = 'This belongs to another student') =>
  new HttpError(403, message);
export const notFound = (what: string) => new HttpError(404, `${what} not found`);
