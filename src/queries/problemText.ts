import type { ErrorCode } from '../../contract/errorCodes';
import { ApiError, refusalOf } from '../api/problem';
import { translate, type TextKey } from '../i18n';

/** Why a request failed, as the student's texts know it: a refusal's code, or no connection. */
export type FailureReason = ErrorCode | 'offline';

export type ProblemTexts = {
  /** A screen's own text for a reason, in place of the common one. */
  texts?: Partial<Record<FailureReason, TextKey>>;
  /** The screen's labels of the fields the server may name. */
  fields?: Record<string, TextKey>;
};

/** The refusals that read better with the field's name in them. */
const FIELD_TEXTS = { invalid: 'problem.invalidField', conflict: 'problem.conflictField' } as const;
const hasFieldText = (code: ErrorCode): code is keyof typeof FIELD_TEXTS =>
  Object.hasOwn(FIELD_TEXTS, code);

/** The body, query or path key that a refusal names, if it names one. */
export const refusedField = (error: unknown): string | undefined => refusalOf(error)?.field;

/**
 * The text a student reads for a failed request, in their language, chosen by the refusal's
 * code. A code this app does not know yet falls back to the server's own message.
 */
export function problemText(
  error: unknown,
  { texts = {}, fields = {} }: ProblemTexts = {},
): string {
  if (error instanceof ApiError && error.problem.kind === 'no-connection') {
    return translate(texts.offline ?? 'problem.offline');
  }
  const refusal = refusalOf(error);
  if (refusal && refusal.code === null && refusal.message !== '') return refusal.message;
  // A reply that is not JSON or not of the expected form is the server's fault too.
  const code = refusal?.code ?? 'server_error';
  if (texts[code]) return translate(texts[code]);
  const field = refusal?.field;
  const label = field !== undefined && Object.hasOwn(fields, field) ? fields[field] : undefined;
  if (label && hasFieldText(code)) return translate(FIELD_TEXTS[code], { field: translate(label) });
  return translate(`problem.${code}`);
}
