/**
 * Every kind of refusal, with its HTTP status. A client branches on the code and shows its own
 * text for it; the message is English for developers and the log. Free of the schema library,
 * so that the app reads it before its schemas are loaded.
 */
export const ERROR_STATUS = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  already_paid: 409,
  prompt_pending: 409,
  still_running: 409,
  lesson_full: 409,
  already_booked: 409,
  booking_clash: 409,
  too_late_to_cancel: 409,
  room_not_open: 409,
  lesson_ended: 409,
  lesson_cancelled: 409,
  too_large: 413,
  unsupported_type: 415,
  key_reused: 422,
  limited: 429,
  unavailable: 503,
  server_error: 500,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;
export const ERROR_CODES = Object.keys(ERROR_STATUS) as ErrorCode[];

export const isErrorCode = (code: unknown): code is ErrorCode =>
  typeof code === 'string' && Object.hasOwn(ERROR_STATUS, code);

/** The code of a refusal that names none, by its status: a 409 is a `conflict`, and so on. */
const CODE_OF_STATUS: Partial<Record<number, ErrorCode>> = {
  400: 'invalid',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  409: 'conflict',
  413: 'too_large',
  415: 'unsupported_type',
  422: 'key_reused',
  429: 'limited',
  503: 'unavailable',
};

/** Any other client error is `invalid`; any other server error is `server_error`. */
export const codeOfStatus = (status: number): ErrorCode =>
  CODE_OF_STATUS[status] ?? (status >= 500 ? 'server_error' : 'invalid');
