import pg from 'pg';

import { onPostgres, startServer, testDatabase, type TestServer } from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` every 20 ms until it holds; fails after `ms`. */
async function until(what: string, check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${what}`);
    await sleep(20);
  }
}

/** The LISTEN connections of the instance buses on the test's schema, as the database sees them. */
class BusConnections {
  private constructor(
    private readonly client: pg.Client,
    private readonly statement: string,
  ) {}

  static async open(url: string): Promise<BusConnections> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
    return new BusConnections(
      client,
      `LISTEN ${client.escapeIdentifier(`pelunta:${rows[0].schema}`)}`,
    );
  }

  /** Those done with their LISTEN, so that their instance hears from then on. */
  async listening(): Promise<number[]> {
    const { rows } = await this.client.query<{ pid: number }>(
      `select pid from pg_stat_activity where query = $1 and state = 'idle'`,
      [this.statement],
    );
    return rows.map((row) => row.pid);
  }

  /** Ends the connection as a failover or a network fault would; returns once it is gone. */
  async cut(pid: number): Promise<void> {
    await this.client.query('select pg_terminate_backend($1)', [pid]);
    await until(`bus connection ${pid} gone`, async () => {
      const { rows } = await this.client.query('select 1 from pg_stat_activity where pid = $1', [
        pid,
      ]);
      return rows.length === 0;
    });
  }

  close(): Promise<void> {
    return this.client.end();
  }
}

// Several instances need the shared database; with SQLite there is one instance and no bus to lose.
(onPostgres ? describe : describe.skip)('the chat poll while an instance bus is away', () => {
  test('a message stored while the bus is away ends its 304s before the bus is back, and every kept tag is read again once it is back', async () => {
    const database = await testDatabase();
    const buses = await BusConnections.open(database.options.databaseUrl as string);
    const writer = await startServer(database.options);
    const writerBus = await buses.listening();
    // Started after the writer, so that the one new LISTEN connection is the reader's.
    const reader = await startServer({ ...database.options, seed: false });
    try {
      const [readerBus] = (await buses.listening()).filter((pid) => !writerBus.includes(pid));
      expect(readerBus).toBeDefined();
      const readerBack = async () =>
        (await buses.listening()).some((pid) => !writerBus.includes(pid));

      const brian = await writer.signIn('brian');
      const poll = (server: TestServer, unitId: number, etag = '') =>
        server.get(`/api/v1/messages?unit_id=${unitId}`, {
          token: brian.token,
          headers: etag ? { 'if-none-match': etag } : {},
        });
      const send = async (unitId: number, body: string) => {
        const sent = await writer.post(
          '/api/v1/messages',
          { unit_id: unitId, user_id: brian.id, body },
          { token: brian.token },
        );
        expect(sent.status).toBe(201);
      };
      // Kept by the reader while its bus is up.
      const etag1 = (await poll(reader, 1)).headers.get('etag') as string;
      const etag3 = (await poll(reader, 3)).headers.get('etag') as string;
      expect((await poll(reader, 1, etag1)).status).toBe(304);

      await buses.cut(readerBus);
      // The writer's notices of these go nowhere: the reader has no LISTEN connection now.
      await send(1, 'Sent while away');
      await send(3, 'Also sent while away');

      // Until the reader sees its connection gone, its kept tag stands; then it must read again.
      let reply = await poll(reader, 1, etag1);
      while (reply.status === 304 && !(await readerBack())) reply = await poll(reader, 1, etag1);
      expect(reply.status).toBe(200);
      expect(reply.text).toContain('Sent while away');

      // A tag read while away is not kept: the next write is not hidden behind it.
      const etag2 = (await poll(reader, 2)).headers.get('etag') as string;
      await send(2, 'Sent later while away');
      const later = await poll(reader, 2, etag2);
      expect(later.status).toBe(200);
      expect(later.text).toContain('Sent later while away');
      // Both answers came before the bus reconnected, not by its reconnecting.
      expect(await readerBack()).toBe(false);

      await until('the reader bus listening again', readerBack);
      // Room 3 was kept before the cut and not asked for since: its tag is read again.
      const back = await poll(reader, 3, etag3);
      expect(back.status).toBe(200);
      expect(back.text).toContain('Also sent while away');
      expect((await poll(reader, 3, back.headers.get('etag') as string)).status).toBe(304);
    } finally {
      await writer.app.pushQueueIdle();
      await Promise.all([writer.close(), reader.close()]);
      await buses.close();
      await database.drop();
    }
  });
});
