import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';

import type { Db } from './connection';
import { currentSchema } from './migrations';

type Handler = (payload: string) => void | Promise<void>;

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

class PostgresBus implements InstanceBus {
  private readonly subscribers: Subscribers;
  /** One channel per schema: instances of other schemas on the database never hear it. */
  private channel?: string;
  private listener?: pg.Client;
  private closed = false;
  private reconnecting?: NodeJS.Timeout;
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
        const { topic, payload } = JSON.parse(message.payload) as {
          topic: string;
          payload: string;
        };
        void this.subscribers.deliver(topic, payload);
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
    await sql`select pg_notify(${this.channel}, ${JSON.stringify({ topic, payload })})`.execute(
      this.db,
    );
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
