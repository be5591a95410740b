import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';

import type { Db } from './connection';
import { currentSchema } from './migrations';

type Handler = (payload: string) => void | Promise<void>;
type Message = { topic: string; payload: string };

/**
 * Short messages to every server instance on the same database, this one included. On
 * PostgreSQL they travel by NOTIFY to a LISTEN connection of each instance; on SQLite there is
 * one instance, and they stay in the process. Delivery is at most once: an instance that is
 * reconnecting misses what is sent meanwhile.
 */
export interface InstanceBus {
  /** Connects; until then (and while reconnecting) messages from other instances are missed. */
  start(): Promise<void>;
  /** Whether messages from other instances are being heard now. */
  readonly listening: boolean;
  /** How many times the bus has started listening: a new count means messages may have been missed. */
  readonly connections: number;
  publish(topic: string, payload: string): Promise<void>;
  subscribe(topic: string, handler: Handler): void;
  close(): Promise<void>;
}

class Subscribers {
  private readonly handlers = new Map<string, Handler[]>();

  constructor(private readonly log: FastifyBaseLogger) {}

  add(topic: string, handler: Handler): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  async deliver(topic: string, payload: string): Promise<void> {
    for (const handler of this.handlers.get(topic) ?? []) {
      try {
        await handler(payload);
      } catch (error) {
        this.log.error({ err: error, topic }, 'instance message not handled');
      }
    }
  }
}

class LocalBus implements InstanceBus {
  private readonly subscribers: Subscribers;

  constructor(log: FastifyBaseLogger) {
    this.subscribers = new Subscribers(log);
  }

  readonly listening = true;
  readonly connections = 1;

  async start(): Promise<void> {}

  publish(topic: string, payload: string): Promise<void> {
    return this.subscribers.deliver(topic, payload);
  }

  subscribe(topic: string, handler: Handler): void {
    this.subscribers.add(topic, handler);
  }

  async close(): Promise<void> {}
}

const RECONNECT_MS = 1000;
/**
 * NOTIFY carries at most 8000 bytes. A longer message goes as base64 in parts of this many
 * characters, which the part's own JSON keeps well under the limit.
 */
export const PART_CHARS = 6000;
/** Parts of a message whose rest never came are dropped after this long. */
const PARTS_KEPT_MS = 30_000;

/** One NOTIFY of a long message: part `n` of `c` of message `i` from bus `f`. */
interface Part {
  f: string;
  i: number;
  n: number;
  c: number;
  d: string;
}

class PostgresBus implements InstanceBus {
  private readonly subscribers: Subscribers;
  /** One channel per schema: instances of other schemas on the database never hear it. */
  private channel?: string;
  private listener?: pg.Client;
  private closed = false;
  private reconnecting?: NodeJS.Timeout;
  private readonly id = randomUUID();
  private sent = 0;
  private readonly partial = new Map<string, { parts: string[]; got: number; at: number }>();
  connections = 0;

  get listening(): boolean {
    return this.listener !== undefined;
  }

  constructor(
    private readonly url: string,
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {
    this.subscribers = new Subscribers(log);
  }

  async start(): Promise<void> {
    this.channel = `pelunta:${await currentSchema(this.db as unknown as Kysely<unknown>)}`;
    await this.listen();
  }

  private async listen(): Promise<void> {
    const channel = this.channel as string;
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000 });
    client.on('notification', (message) => {
      if (message.channel !== channel || !message.payload) return;
      try {
        const read = JSON.parse(message.payload) as { part: Part } | Message;
        const whole = 'part' in read ? this.assemble(read.part) : read;
        if (whole) void this.subscribers.deliver(whole.topic, whole.payload);
      } catch (error) {
        this.log.warn({ err: error }, 'unreadable instance message');
      }
    });
    const lost = (error?: Error) => {
      if (this.listener !== client) return;
      this.listener = undefined;
      client.end().catch(() => undefined);
      this.reconnectLater(error);
    };
    client.on('error', lost);
    client.on('end', () => lost());
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) await client.end();
    else {
      this.listener = client;
      this.connections += 1;
    }
  }

  private reconnectLater(error?: Error): void {
    if (this.closed || this.reconnecting) return;
    this.log.warn({ err: error }, 'instance bus connection lost; reconnecting');
    this.reconnecting = setTimeout(() => {
      this.reconnecting = undefined;
      this.listen().catch((retryError: unknown) => this.reconnectLater(retryError as Error));
    }, RECONNECT_MS);
  }

  async publish(topic: string, payload: string): Promise<void> {
    if (!this.channel) throw new Error('the instance bus has not started');
    const whole = JSON.stringify({ topic, payload } satisfies Message);
    if (Buffer.byteLength(whole) <= PART_CHARS) return this.notify(whole);
    // Each part is sent after the one before, so they arrive in order.
    const data = Buffer.from(whole).toString('base64');
    const i = (this.sent += 1);
    const c = Math.ceil(data.length / PART_CHARS);
    for (let n = 0; n < c; n += 1) {
      const d = data.slice(n * PART_CHARS, (n + 1) * PART_CHARS);
      await this.notify(JSON.stringify({ part: { f: this.id, i, n, c, d } satisfies Part }));
    }
  }

  private async notify(text: string): Promise<void> {
    await sql`select pg_notify(${this.channel}, ${text})`.execute(this.db);
  }

  /** The whole message once its last part came. */
  private assemble(part: Part): Message | undefined {
    const now = Date.now();
    for (const [key, held] of this.partial) {
      if (now - held.at > PARTS_KEPT_MS) this.partial.delete(key);
    }
    const key = `${part.f}:${part.i}`;
    const held = this.partial.get(key) ?? { parts: [], got: 0, at: now };
    held.parts[part.n] = part.d;
    held.got += 1;
    this.partial.set(key, held);
    if (held.got < part.c) return undefined;
    this.partial.delete(key);
    return JSON.parse(Buffer.from(held.parts.join(''), 'base64').toString()) as Message;
  }

  subscribe(topic: string, handler: Handler): void {
    this.subscribers.add(topic, handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnecting);
    await this.listener?.end().catch(() => undefined);
  }
}

/** The bus of the instances on this database; `start` connects it. */
export function createInstanceBus(
  db: Db,
  databaseUrl: string | undefined,
  log: FastifyBaseLogger,
): InstanceBus {
  return databaseUrl ? new PostgresBus(databaseUrl, db, log) : new LocalBus(log);
}
