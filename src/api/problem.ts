import { codeOfStatus, type ErrorCode, isErrorCode } from '../../contract/errorCodes';

/** Every way a request can fail, as one closed set of kinds. */
export type ApiProblem =
  | { kind: 'no-connection'; message: string }
  | { kind: 'status'; status: number; body: unknown }
  | { kind: 'not-json'; status: number }
  /** JSON of the wrong shape: `where` names the first field that does not fit. */
  | { kind: 'bad-data'; status: number; where: string };

export class ApiError extends Error {
  readonly problem: ApiProblem;

  constructor(problem: ApiProblem) {
    super(describeProblem(problem));
    this.name = 'ApiError';
    this.problem = problem;
  }
}

export function describeProblem(problem: ApiProblem): string {
  switch (problem.kind) {
    case 'no-connection':
      return `No connection to the server (${problem.message})`;
    case 'status':
      return `The server answered with status ${problem.status}`;
    case 'not-json':
      return `The server's answer (status ${problem.status}) is not JSON`;
    case 'bad-data':
      return `The server's answer (status ${problem.status}) does not have the expected form (${problem.where})`;
  }
}

/**
 * What the server said when it refused: its code (null for a code this app does not know yet),
 * its message (English, for the log and as a last resort) and the field at fault, if any.
 */
export type Refusal = { code: ErrorCode | null; message: string; field?: string };

/** The refusal that an error status carries; a reply without one (a proxy's page) by its status. */
export function refusalOf(error: unknown): Refusal | null {
  if (!(error instanceof ApiError) || error.problem.kind !== 'status') return null;
  const { status, body } = error.problem;
  const said = (body as { error?: unknown } | null)?.error;
  if (said === null || typeof said !== 'object') {
    return { code: codeOfStatus(status), message: typeof said === 'string' ? said : '' };
  }
  const { code, message, field } = said as Record<string, unknown>;
  return {
    code: isErrorCode(code) ? code : null,
    message: typeof message === 'string' ? message : '',
    ...(typeof field === 'string' ? { field } : {}),
  };
}
