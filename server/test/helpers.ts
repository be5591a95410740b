import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../src/app';
import { sampleStudent, type SampleStudentKey } from '../../contract';
import { checkReply } from './contractReplies';

export interface Reply {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export interface RequestOptions {
  token?: string;
  headers?: Record<string, string>;
}

/** A seeded server on a real socket over an in-memory database, with small request helpers. */
export interface TestServer {
  app: FastifyInstance;
  url: string;
  request(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<Reply>;
  get(path: string, options?: RequestOptions): Promise<Reply>;
  post(path: string, body: unknown, options?: RequestOptions): Promise<Reply>;
  signIn(student: SampleStudentKey): Promise<{ token: string; id: number }>;
  count(table: string): Promise<number>;
  close(): Promise<void>;
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const app = await buildServer({ databasePath: ':memory:', seed: true, ...options });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  const request = async (
    method: string,
    path: string,
    body?: unknown,
    opts: RequestOptions = {},
  ) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    const response = await fetch(`${url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = undefined;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    checkReply(method, path, response.status, parsed);
    return { status: response.status, headers: response.headers, body: parsed, text };
  };

  const server: TestServer = {
    app,
    url,
    request,
    get: (path, opts) => request('GET', path, undefined, opts),
    post: (path, body, opts) => request('POST', path, body, opts),
    async signIn(student) {
      const { email, password } = sampleStudent(student);
      const reply = await request('POST', '/api/v1/sessions', { email, password });
      if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.text}`);
      const user = reply.body as { id: number; auth_token: string };
      return { token: user.auth_token, id: user.id };
    },
    async count(table) {
      const row = await app.db
        .selectFrom(table as 'users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    close: () => app.close(),
  };
  return server;
}

/** The record at `path` ("a.b.0.c") of a reply body. */
export function at(value: unknown, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], value);
}

export type SampleSessions<K extends SampleStudentKey> = { server: TestServer } & Record<
  K,
  { token: string; id: number }
>;

/**
 * One sample server for the whole test file, with a session for each named student. The fields
 * are filled before the first test runs; the server closes once its push notices have gone.
 */
export function sampleServerForFile<K extends SampleStudentKey>(
  ...students: K[]
): SampleSessions<K> {
  const sample = {} as SampleSessions<K>;
  beforeAll(async () => {
    sample.server = await startServer();
    for (const student of students) {
      (sample as Record<K, { token: string; id: number }>)[student] =
        await sample.server.signIn(student);
    }
  });
  afterAll(async () => {
    await sample.server.app.pushQueueIdle();
    await sample.server.close();
  });
  return sample;
}
