import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchemaCompiler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { $ZodType } from 'zod/v4/core';

import type { Route } from '../../../contract';

/** A Fastify instance whose routes take their types from the contract's schemas. */
export type ContractApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ZodTypeProvider
>;

type SchemaOf<R extends Route> = {
  querystring: R['query'];
  params: R['params'];
  body: R['body'];
};

/** The validation schemas of a contract route, for its Fastify declaration. */
export function schemaOf<R extends Route>(route: R): SchemaOf<R> {
  const schema: Partial<Record<keyof SchemaOf<R>, unknown>> = {};
  if (route.query) schema.querystring = route.query;
  if (route.params) schema.params = route.params;
  if (route.body) schema.body = route.body;
  return schema as SchemaOf<R>;
}

/**
 * Requests are checked by the contract's schemas, with no coercion: "5" never becomes 5. A route
 * that brings a schema of another kind is refused when it is declared.
 */
const contractValidator: FastifySchemaCompiler<unknown> = (route) => {
  if (!(route.schema instanceof $ZodType)) {
    throw new Error(`${route.method} ${route.url}: declare its schema from the shared contract`);
  }
  return validatorCompiler(route as Parameters<typeof validatorCompiler>[0]);
};

export function validateByContract(app: FastifyInstance): ContractApp {
  app.setValidatorCompiler(contractValidator);
  return app.withTypeProvider<ZodTypeProvider>();
}
