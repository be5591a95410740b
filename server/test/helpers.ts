import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildServer, type ServerOptions } from '../src/app';
import { serverOptions, type ServerOverrides } from '../src/settings';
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

/**
 * A PostgreSQL address runs the server tests on PostgreSQL, each test database a fresh schema of
 * it, so that test files run side by side. A separate name from DATABASE_URL, so that a shell set
 * up for a real server never has its database written to by the tests.
 */
const POSTGRES_URL = process.env.TEST_DATABASE_URL;

export const onPostgres = Boolean(POSTGRES_URL);
// Each server there migrates and seeds a schema over the network: a second or more apiece.
if (onPostgres) jest.setTimeout(30_000);

/** A database of its own for a test server (or for several sharing it). */
export interface TestDatabase {
  /** What buildServer takes. */
  options: Pick<ServerOptions, 'databasePath' | 'databaseUrl'>;
  /** What the server and the admin commands read from their environment. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function postgresStatement(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** In memory unless a file is asked for (to be opened again, or by another process). */
export async function testDatabase(place: 'memory' | 'file' = 'memory'): Promise<TestDatabase> {
  if (POSTGRES_URL) {
    const schema = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
    await postgresStatement(`create schema ${schema}`);
    const url = new URL(POSTGRES_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      options: { databasePath: ':memory:', databaseUrl: url.toString() },
      env: { DATABASE_URL: url.toString() },
      drop: () => postgresStatement(`drop schema ${schema} cascade`),
    };
  }
  if (place === 'memory') {
    return { options: { databasePath: ':memory:' }, env: {}, drop: async () => undefined };
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-test-'));
  const databasePath = path.join(folder, 'pelunta.sqlite');
  return {
    options: { databasePath },
    env: { DATABASE_PATH: databasePath },
    drop: async () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}

/** A seeded server on a real socket over a database of its own, with small request helpers. */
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

/** The push stand-in's access token in test servers. */
export const TEST_PUSH_TOKEN = 'test-push-access-token';

/** Without a database in the options the server gets one of its own, dropped on close. */
export async function startServer(options: ServerOverrides = {}): Promise<TestServer> {
  const own = options.databasePath || options.databaseUrl ? undefined : await testDatabase();
  const app = await buildServer(
    serverOptions({ pushAccessToken: TEST_PUSH_TOKEN, ...own?.options, ...options }),
  );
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
    async close() {
      await app.close();
      await own?.drop();
    },
  };
  return server;
}

/** Registers the device for the student and asks for a ticket to its notice stream. */
export async function streamTicket(
  server: TestServer,
  student: { id: number; token: string },
  pushToken: string,
) {
  await server.post(
    '/api/v1/stores',
    { expo_token: pushToken, user_id: student.id },
    { token: student.token },
  );
  const reply = await server.post(
    '/api/v1/stream_tickets',
    { expo_token: pushToken },
    { token: student.token },
  );
  return (reply.body as { ticket: string }).ticket;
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

/** The message of a refused request's reply, whichever form its `error` takes. */
export function refusalText(body: unknown): string {
  const error = (body as { error?: unknown } | null)?.error;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** What a refusal's reply is: its code, any message, and the field where one is named. */
export const refusedAs = (code: string, field?: string) => ({
  error: { code, message: expect.any(String), ...(field === undefined ? {} : { field }) },
});

/** The first unit topic of a sample unit, by the unit's name. */
export function firstTopOf(db: FastifyInstance['db'], unitName: string) {
  return db
    .selectFrom('tops')
    .innerJoin('units', 'units.id', 'tops.unit_id')
    .select(['tops.id', 'tops.unit_id'])
    .where('units.name', '=', unitName)
    .orderBy('tops.id')
    .executeTakeFirstOrThrow();
}

/** Reads again every 50 ms until `done` holds or 8 seconds have passed; the last reading. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
): Promise<T> {
  const until = Date.now() + 8000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
