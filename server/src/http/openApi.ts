import type { FastifyInstance } from 'fastify';
import * as z from 'zod/mini';

import { ERROR_STATUS, errorReply, listRecords, type Route, routes } from '../../../contract';

type JsonSchema = Record<string, unknown>;

export const OPENAPI_PATH = '/api/openapi.json';

/**
 * JSON Schema of a contract schema, as a client sends it (input) or reads it. A lenient list
 * is shown as a list of its records, not as the list of anything that it accepts.
 */
function jsonSchema(schema: z.ZodMiniType): JsonSchema {
  const converted = z.toJSONSchema(schema, {
    io: 'input',
    unrepresentable: 'any',
    override: (context) => {
      const record = listRecords.get(context.zodSchema as unknown as z.ZodMiniType);
      if (!record) return;
      for (const key of Object.keys(context.jsonSchema)) delete context.jsonSchema[key];
      Object.assign(context.jsonSchema, { type: 'array', items: jsonSchema(record) });
    },
  }) as JsonSchema;
  // The document names its JSON Schema dialect once, for every schema in it.
  delete converted.$schema;
  return converted;
}

/** The keys of an object schema as OpenAPI parameters of the query or the path. */
function parameters(schema: z.ZodMiniType | undefined, where: 'query' | 'path') {
  if (!schema) return [];
  const object = jsonSchema(schema) as {
    properties?: Record<string, JsonSchema>;
    required?: string[];
  };
  return Object.entries(object.properties ?? {}).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || (object.required ?? []).includes(name),
    schema: property,
  }));
}

const json = (schema: JsonSchema) => ({ 'application/json': { schema } });

function operation(name: string, route: Route, signedIn: boolean) {
  return {
    operationId: name,
    parameters: [...parameters(route.params, 'path'), ...parameters(route.query, 'query')],
    ...(route.body
      ? { requestBody: { required: true, content: json(jsonSchema(route.body)) } }
      : {}),
    ...(signedIn ? { security: [{ session: [] }] } : {}),
    responses: {
      [route.method === 'GET' ? '200' : '2XX']: {
        description: route.method === 'POST' ? 'Done (201 with the new record)' : 'Done',
        content: json(jsonSchema(route.reply)),
      },
      default: {
        description:
          'Refused: the code says why (see the Error schema), a 400 may name the field, 503 may be tried again',
        content: json({ $ref: '#/components/schemas/Error' }),
      },
    },
  };
}

const errorCodeList = Object.entries(ERROR_STATUS)
  .map(([code, status]) => `${code} (${status})`)
  .join(', ');

/** "/api/v1/units/:id" as OpenAPI writes it: "/api/v1/units/{id}". */
const openApiPath = (path: string) => path.replace(/:([A-Za-z_]+)/g, '{$1}');

interface Registered {
  method: string;
  url: string;
  signedIn: boolean;
}

/** The document of the routes registered under /api, each with its contract's schemas. */
function openApiDocument(registered: Registered[]) {
  const byRoute = new Map(
    Object.entries(routes).map(([name, route]) => [
      `${route.method} ${route.path}`,
      { name, route },
    ]),
  );
  const paths: Record<string, Record<string, unknown>> = {};
  for (const { method, url, signedIn } of registered) {
    const entry = byRoute.get(`${method} ${url}`);
    if (!entry) continue;
    paths[openApiPath(url)] ??= {};
    paths[openApiPath(url)][method.toLowerCase()] = operation(entry.name, entry.route, signedIn);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Pelunta API',
      version: '1',
      description:
        "The REST API of the Pelunta app. Requests that name a student need that student's session token.",
    },
    paths,
    components: {
      securitySchemes: {
        session: {
          type: 'http',
          scheme: 'bearer',
          description: 'The auth_token of POST /api/v1/sessions or POST /api/v1/users',
        },
      },
      schemas: {
        Error: {
          ...jsonSchema(errorReply),
          description: `Every refusal. Its code, with the status that carries it: ${errorCodeList}. \`field\` names the body, query or path key at fault, when one is; the message is English, for developers.`,
        },
      },
    },
  };
}

/**
 * GET /api/openapi.json: an OpenAPI 3.1 document of every route registered under /api, made
 * from the shared contract's zod schemas when first asked for. Register it before the routes. A
 * route under /api that the contract lacks stops the start, so the document never leaves one out.
 */
export function registerOpenApi(app: FastifyInstance): void {
  const registered: Registered[] = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.url === OPENAPI_PATH) return;
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      registered.push({ method, url: route.url, signedIn: route.config?.signedIn === true });
    }
  });
  app.addHook('onReady', async () => {
    const known = new Set(Object.values(routes).map((route) => `${route.method} ${route.path}`));
    const missing = registered.filter(({ method, url }) => !known.has(`${method} ${url}`));
    if (missing.length) {
      throw new Error(
        `Routes under /api without a contract entry: ${missing.map((r) => `${r.method} ${r.url}`).join(', ')}`,
      );
    }
  });
  let document: ReturnType<typeof openApiDocument> | undefined;
  app.get(OPENAPI_PATH, async () => (document ??= openApiDocument(registered)));
}
