import * as z from 'zod/mini';

import { ERROR_CODES, type ErrorCode } from './errorCodes';

/** The body of every refusal: `field` names the body, query or path key at fault, if one is. */
export const errorReply = z.object({
  error: z.object({
    code: z.enum(ERROR_CODES as [ErrorCode, ...ErrorCode[]]),
    message: z.string(),
    field: z.optional(z.string()),
  }),
});
export type ErrorReply = z.output<typeof errorReply>;
