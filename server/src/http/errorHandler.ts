import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';

const PART_NAMES: Record<string, string> = { body: 'body', querystring: 'query', params: 'path' };

function describe(issue: FastifySchemaValidationError, context: string): string {
  const params = issue.params as Record<string, unknown>;
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field =
    issue.keyword === 'required' ? [path, params.missingProperty].filter(Boolean).join('.') : path;
  const problem: Record<string, string> = {
    required: 'is required',
    type: `must be ${String(params.type)}`,
    maxLength: `must be at most ${String(params.limit)} characters`,
    minLength:
      params.limit === 1
        ? 'must not be empty'
        : `must be at least ${String(params.limit)} characters`,
    pattern: 'has the wrong form',
    anyOf: 'has the wrong type or form',
    enum: `must be one of: ${(params.allowedValues as unknown[] | undefined)?.join(', ')}`,
    maxItems: `must hold at most ${String(params.limit)} items`,
    minItems: `must hold at least ${String(params.limit)} items`,
  };
  return `${field || `request ${PART_NAMES[context] ?? context}`}: ${problem[issue.keyword] ?? issue.message}`;
}

/** Every failure is answered as JSON `{ "error": … }`; details of a 500 stay in the log. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation?.length) {
      // For alternatives (anyOf) the summary comes after the failures of each branch.
      const path = error.validation[0].instancePath;
      const issue =
        error.validation.filter((e) => e.instancePath === path).at(-1) ?? error.validation[0];
      return reply.code(400).send({ error: describe(issue, error.validationContext ?? 'body') });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: error.message });
  });
}
