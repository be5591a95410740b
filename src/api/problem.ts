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

/** The text that a failed fetch leaves in the store's `errorMessage`. */
export function failureDescription(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The field that a 400 reply names, and what is wrong with it: the server answers a request
 * that does not fit its schema with `{ "error": "<field>: <problem>" }`.
 */
export function refusedField(error: unknown): { field: string; problem: string } | null {
  if (!(error instanceof ApiError)) return null;
  const { problem } = error;
  if (problem.kind !== 'status' || problem.status !== 400) return null;
  const text = (problem.body as { error?: unknown } | null)?.error;
  const match = typeof text === 'string' ? /^([a-z_]+): (.+)$/s.exec(text) : null;
  return match ? { field: match[1], problem: match[2] } : null;
}
