/*
 * Compares the document served at `/api/openapi.json` with the contract and with the routes the
 * running server has registered. It is fetched once before the tests, which then only read it,
 * mostly as a flat list of path, method and operation. The last test builds a bare Fastify app of
 * its own, because it needs a start that fails.
 */
import Fastify, { type HTTPMethods } from 'fastify';

import { ERROR_STATUS, routes } from '../../contract';
import { registerOpenApi } from '../src/http/openApi';
import { sampleServerForFile } from './helpers';

/**
 * Only the parts the tests read. The reply is cast to these types, so a missing field shows up in
 * an expectation and not at the fetch.
 */
type Operation = {
  operationId: string;
  parameters: { name: string; in: string; required: boolean }[];
  requestBody?: unknown;
  security?: unknown[];
  responses: Record<string, { content?: { 'application/json': { schema: { type?: string } } } }>;
};
type Document = {
  openapi: string;
  /**
   * Keyed by path, then by method in lower case, as in `paths['/api/v1/payments'].get`.
   */
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, Record<string, unknown>> };
};

const sample = sampleServerForFile();
let document: Document;
beforeAll(async () => {
  const reply = await fetch(`${sample.server.url}/api/openapi.json`);
  expect(reply.status).toBe(200);
  document = (await reply.json()) as Document;
});

/**
 * Turns `/api/v1/units/{id}` into `/api/v1/units/:id`, the form that both the contract and Fastify
 * use.
 */
const fastifyPath = (path: string) => path.replace(/\{(\w+)\}/g, ':$1');
/**
 * A function and not a constant, since `document` is unset until `beforeAll` has run.
 */
const operations = () =>
  Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
  );

describe('GET /api/openapi.json', () => {
  test('is OpenAPI 3.1 with every route of the contract under /api, and each is served', () => {
    expect(document.openapi).toBe('3.1.0');
    const documented = operations().map(
      ({ path, method }) => `${method.toUpperCase()} ${fastifyPath(path)}`,
    );
    // Contract routes outside `/api/` are left out, as the document is not expected to list them.
    const contract = Object.values(routes)
      .filter((route) => route.path.startsWith('/api/'))
      .map((route) => `${route.method} ${route.path}`);
    // Sorted on both sides, so order does not matter, but a missing, extra or repeated route on
    // either side fails.
    expect(documented.sort()).toEqual(contract.sort());
    for (const { path, method } of operations()) {
      const url = fastifyPath(path);
      // Method and URL stand in both arrays so that a failure names the route that is not served.
      expect([
        method,
        url,
        sample.server.app.hasRoute({ method: method.toUpperCase() as HTTPMethods, url }),
      ]).toEqual([method, url, true]);
    }
  });

  test('shows parameters, bodies, sessions and reply records from the contract', () => {
    const payments = document.paths['/api/v1/payments'];
    // The array must hold exactly this one parameter, while the parameter itself may carry further
    // fields.
    expect(payments.get.parameters).toEqual([
      expect.objectContaining({ name: 'user_id', in: 'query', required: true }),
    ]);
    expect(payments.get.security).toEqual([{ session: [] }]);
    expect(payments.post.requestBody).toBeDefined();
    expect(document.paths['/api/v1/units/{id}'].get.parameters).toEqual([
      expect.objectContaining({ name: 'id', in: 'path', required: true }),
    ]);
    const courses = document.paths['/api/v1/courses'].get;
    // A route open to visitors without a session has no `security` field, where payments lists
    // `session`.
    expect(courses.security).toBeUndefined();
    const list = courses.responses['200'].content?.['application/json'].schema as {
      type: string;
      items: { properties: Record<string, unknown> };
    };
    expect(list.type).toBe('array');
    // The records may have more properties than these three.
    expect(Object.keys(list.items.properties)).toEqual(
      expect.arrayContaining(['id', 'name', 'units']),
    );
  });

  test('documents every refusal code with its status, and every route refers to it', () => {
    const error = document.components.schemas.Error as {
      description: string;
      properties: { error: { properties: { code: { enum: string[] } }; required: string[] } };
    };
    // The order counts too: the codes must be listed as the keys of `ERROR_STATUS` are.
    expect(error.properties.error.properties.code.enum).toEqual(Object.keys(ERROR_STATUS));
    expect(error.properties.error.required).toEqual(['code', 'message']);
    expect(error.description).toContain('already_paid (409)');
    expect(error.description).toContain('limited (429)');
    const refusals = operations().map(({ operation }) => operation.responses.default?.content);
    // Equal texts collapse in the set, so one member means that the operations all refer to the
    // same schema. An operation without a default response would add undefined and fail.
    expect(new Set(refusals.map((content) => JSON.stringify(content)))).toEqual(
      new Set([
        JSON.stringify({ 'application/json': { schema: { $ref: '#/components/schemas/Error' } } }),
      ]),
    );
  });

  test('a route under /api that the contract lacks stops the start', async () => {
    const app = Fastify();
    registerOpenApi(app);
    app.get('/api/v1/undocumented', async () => []);
    // Adding the route does not throw. The refusal comes when the app gets ready, and its message
    // names the method and path.
    await expect(app.ready()).rejects.toThrow('GET /api/v1/undocumented');
    await app.close();
  });
});
