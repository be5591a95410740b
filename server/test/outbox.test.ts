/*
 * Runs the notice outbox against a local push service that can accept, refuse or stay silent, and
 * checks that queued notices outlast refusals, lost answers, failing database reads, a second
 * instance and a killed process. Each test gets a new push service and database, adds devices,
 * posts messages over HTTP and lets workers send in the background. It then polls the service's
 * tally up to a time limit before comparing, so a notice that never came shows as a wrong count
 * and not as a hang.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely';

import { openDatabase } from '../src/db/connection';
import { JobRunner } from '../src/jobs/runner';
import { NoticeOutbox } from '../src/push/noticeOutbox';
import { DEFAULTS } from '../src/settings';
import { startServer, testDatabase, type TestDatabase, type TestServer } from './helpers';
import { signInBrian, startServerProcess, UNLIMITED } from './serverProcess';

// The wait after the kills alone may take a minute, 600 rounds of 100 ms, far beyond Jest's
// default of 5 s.
jest.setTimeout(120_000);

const PUSH_TOKEN = 'outbox-test-push-token';

/**
 * A push service that counts every notice it takes, and can fail the next few batches, or take
 * them and never answer.
 */
class CountingPushService {
  /**
   * Keyed by message body and device token, as in `message 0 -> ExponentPushToken[d-0]`; the value
   * is how often that device was sent that message.
   */
  received = new Map<string, number>();
  /** The notice id of every notice taken. */
  ids: unknown[] = [];
  /**
   * Counts refused and unanswered batches too, so it shows how many attempts were made.
   */
  batches = 0;
  /**
   * Refusals come before silences: while this is above zero, `silentNext` is not used up.
   */
  failNext = 0;
  silentNext = 0;
  /**
   * Kept so that `stop` can end them.
   */
  private readonly unanswered: ServerResponse[] = [];
  private server: Server;

  constructor() {
    this.server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        this.batches += 1;
        // A refused batch returns before its notices are tallied, so `received` holds only what
        // was taken.
        if (this.failNext > 0) {
          this.failNext -= 1;
          response.statusCode = 503;
          response.end('{}');
          return;
        }
        const batch = JSON.parse(body) as { to: string; body: string; data?: object }[];
        for (const notice of batch) {
          const key = `${notice.body} -> ${notice.to}`;
          // Tallied before the silence check below: an unanswered batch counts as delivered
          // although its sender never learns of it.
          this.received.set(key, (this.received.get(key) ?? 0) + 1);
          this.ids.push((notice.data as { notice_id?: unknown } | undefined)?.notice_id);
        }
        if (this.silentNext > 0) {
          this.silentNext -= 1;
          this.unanswered.push(response);
          return;
        }
        response.setHeader('content-type', 'application/json');
        response.end(
          JSON.stringify({ data: batch.map((_, i) => ({ status: 'ok', id: `t${i}` })) }),
        );
      });
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/send`;
  }

  stop(): Promise<void> {
    // An open response holds its connection, and `close` waits for connections to end, so a silent
    // batch could otherwise block the stop.
    for (const response of this.unanswered) response.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** How many notices were taken more than once. */
  duplicates(): number {
    // Adds up the arrivals beyond the first: counts of 1, 3 and 2 give 0 + 2 + 1 = 3.
    return [...this.received.values()].reduce((sum, n) => sum + n - 1, 0);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const tokens = (count: number) =>
  Array.from({ length: count }, (_, i) => `ExponentPushToken[d-${i}]`);

/**
 * Writes through a connection of its own, opened from the location, so it also works when the
 * server is a separate process.
 */
async function addDevices(location: string, userId: number, list: string[]) {
  const db = await openDatabase(location);
  await db
    .insertInto('device_tokens')
    .values(
      list.map((expo_token) => ({
        expo_token,
        user_id: userId,
        created_at: new Date().toISOString(),
      })),
    )
    .execute();
  await db.destroy();
}

/**
 * The user whose devices get the notices; the messages themselves are posted as brian.
 */
const AMINA_ID = 1;

let push: CountingPushService;
let database: TestDatabase;
let pushUrl: string;
// The tally and the failure counters are left as a test ends, with hundreds of refusals still to
// give in one case, so each test needs a new service.
beforeEach(async () => {
  push = new CountingPushService();
  pushUrl = await push.start();
  database = await testDatabase('file');
});
afterEach(async () => {
  await push.stop();
  await database.drop();
});

/**
 * The URL when the test database has one, otherwise the path of its file.
 */
const location = () => database.options.databaseUrl ?? database.options.databasePath;

/**
 * Posts one message after another and insists on 201 for each. The bodies are numbered, so they
 * can serve as keys into the push service's tally.
 */
async function sendMessages(server: TestServer, count: number): Promise<string[]> {
  const brian = await server.signIn('brian');
  const bodies = Array.from({ length: count }, (_, i) => `message ${i}`);
  for (const body of bodies) {
    const reply = await server.post(
      '/api/v1/messages',
      { unit_id: 1, user_id: brian.id, body },
      brian,
    );
    expect(reply.status).toBe(201);
  }
  return bodies;
}

/**
 * Body and device stand on both sides so that a failure names the pair. A pair that never arrived
 * reads undefined and fails like a duplicate does.
 */
function expectEachOnce(bodies: string[], devices: string[]) {
  for (const body of bodies)
    for (const to of devices)
      expect([body, to, push.received.get(`${body} -> ${to}`)]).toEqual([body, to, 1]);
}

/** One outbox worker of its own on `db`, with a lease (20 s) far longer than any wait here. */
/** A job runner of its own that works only the outbox, on `db`. */
function leasingWorker(server: TestServer, db: TestServer['app']['db'], pollMs: number) {
  // Returned without being started, so a test decides when each worker begins.
  const runner = new JobRunner(db, server.app.log);
  // With a 20 s lease, a job sent within 2 s cannot have been freed by its lease running out,
  // which is what the tests that use this worker measure.
  const options = { ...DEFAULTS.outbox, leaseMs: 20_000, pollMs, workers: 1 };
  // The worker runs its queries on the `db` it is given, so a plugin that fails queries there
  // leaves the server's own queries alone.
  new NoticeOutbox(
    db,
    { ...options, sendUrl: () => pushUrl, accessToken: PUSH_TOKEN },
    server.app.log,
  ).register(runner);
  return runner;
}

/**
 * A missing line gives NaN, which equals no expected count.
 */
const resentTotal = async (server: TestServer) => {
  const text = await (await fetch(`${server.url}/metrics`)).text();
  return Number(/^pelunta_notices_resent_total (\d+)$/m.exec(text)?.[1]);
};

describe('notice outbox', () => {
  test('a batch whose answer never comes is sent again, counted as resent, with the same notice ids', async () => {
    const server = await startServer({
      ...database.options,
      pushSendUrl: pushUrl,
      pushAccessToken: PUSH_TOKEN,
      // A batch gets half the lease to be answered.
      outbox: { retryBaseMs: 20, leaseMs: 600 },
    });
    const devices = tokens(3);
    await addDevices(location(), AMINA_ID, devices);
    // The one batch of three notices is taken but not answered. With a 600 ms lease the sender
    // gives up after 300 ms and sends all three again.
    push.silentNext = 1;
    const [body] = await sendMessages(server, 1);
    const taken = (to: string) => push.received.get(`${body} -> ${to}`) ?? 0;
    for (let i = 0; i < 100 && !devices.every((to) => taken(to) >= 2); i += 1) await sleep(50);
    expect(devices.map(taken)).toEqual([2, 2, 2]);
    // Counts notices and not batches: one repeated batch of three adds 3.
    expect(await resentTotal(server)).toBe(3);
    // Both sendings name the same message: the app shows it once.
    expect(push.ids).toHaveLength(6);
    // Three devices, each sent to twice, give six ids that are all the same, because the id names
    // the message and neither the device nor the attempt.
    expect(new Set(push.ids).size).toBe(1);
    expect(push.ids[0]).toMatch(/^message:\d+$/);
    await server.close();
  });

  test('a batch the push service refuses is sent again later, and each notice arrives once', async () => {
    const server = await startServer({
      ...database.options,
      pushSendUrl: pushUrl,
      pushAccessToken: PUSH_TOKEN,
      outbox: { retryBaseMs: 20, maxAttempts: 5 },
    });
    const devices = tokens(150);
    await addDevices(location(), AMINA_ID, devices);
    // Three refusals stay below the five attempts allowed, so no job is given up even if one job
    // meets them all.
    push.failNext = 3;
    const bodies = await sendMessages(server, 2);
    // Two messages to 150 devices make 300 pairs. The size counts distinct pairs, so a duplicate
    // cannot end the wait early.
    for (let i = 0; i < 100 && push.received.size < 300; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The push service answered each refusal: nothing was delivered twice, nothing counts as resent.
    expect(await resentTotal(server)).toBe(0);
    await server.close();
    expectEachOnce(bodies, devices);
    expect(
      await server.app.db
        .selectFrom('notice_jobs')
        .select('id')
        .execute()
        .catch(() => []),
    ).toEqual([]);
  });

  test('the retries are bounded: a job that keeps failing is set aside as failed', async () => {
    const server = await startServer({
      ...database.options,
      pushSendUrl: pushUrl,
      pushAccessToken: PUSH_TOKEN,
      outbox: { retryBaseMs: 5, maxAttempts: 3 },
    });
    await addDevices(location(), AMINA_ID, tokens(1));
    // Far more refusals than the job has attempts, so none of its attempts can succeed.
    push.failNext = 1000;
    await sendMessages(server, 1);
    for (let i = 0; i < 100 && push.batches < 3; i += 1)
      await new Promise((r) => setTimeout(r, 20));
    // Leaves time for the last failure to be recorded, and for a fourth attempt, due after a short
    // delay with this 5 ms base, to show up in the batch count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const jobs = await server.app.db
      .selectFrom('notice_jobs')
      .select(['status', 'attempts'])
      .execute();
    await server.close();
    expect(push.batches).toBe(3);
    expect(jobs).toEqual([{ status: 'failed', attempts: 3 }]);
  });

  test('a worker whose own database read fails gives the job back at once; another sends it, once', async () => {
    // Fails this worker's first read of the devices, as a dropped connection would.
    const failFirstDeviceRead: KyselyPlugin & { failedAt?: number } = {
      // Kysely passes each query through here before running it, so throwing fails the query
      // without its reaching the database.
      transformQuery({ node }: PluginTransformQueryArgs) {
        const readsDevices =
          node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('device_tokens');
        // The time also serves as the flag that the failure has happened: once it is set, later
        // reads pass.
        if (readsDevices && failFirstDeviceRead.failedAt === undefined) {
          failFirstDeviceRead.failedAt = Date.now();
          throw new Error('Connection terminated unexpectedly');
        }
        return node;
      },
      transformResult: async ({ result }: PluginTransformResultArgs) => result,
    };
    // The server only queues; the two workers below send.
    const server = await startServer({ ...database.options, outbox: { workers: 0 } });
    const devices = tokens(3);
    await addDevices(location(), AMINA_ID, devices);
    const bodies = await sendMessages(server, 1);
    // Polls only once a minute, which leaves the job it gives back to the other worker, polling
    // every 20 ms.
    const failing = leasingWorker(server, server.app.db.withPlugin(failFirstDeviceRead), 60_000);
    const healthy = leasingWorker(server, server.app.db, 20);
    failing.start();
    // The healthy worker must not start before the failure, or it could take the job first and
    // nothing would be given back.
    for (let i = 0; i < 100 && failFirstDeviceRead.failedAt === undefined; i += 1) await sleep(10);
    healthy.start();
    for (let i = 0; i < 200 && push.received.size < devices.length; i += 1) await sleep(10);
    // Measured from the failed read. If no read ever failed, the fallback of 0 makes this an
    // enormous number and the limit below is missed.
    const deliveredAfterMs = Date.now() - (failFirstDeviceRead.failedAt ?? 0);
    await Promise.all([failing.stop(), healthy.stop()]);
    await server.close();
    expectEachOnce(bodies, devices);
    // Far sooner than the 20 s lease.
    expect(deliveredAfterMs).toBeLessThan(2000);
  });

  test('a lease that could not be given back while the database was away is given back once it is', async () => {
    // From the worker's first read of the devices, every query fails for a moment.
    const away: KyselyPlugin & { since?: number } = {
      transformQuery({ node }: PluginTransformQueryArgs) {
        const readsDevices =
          node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('device_tokens');
        // Only the first read of the devices starts the outage; by then the worker has taken the
        // job and holds its lease.
        if (readsDevices && away.since === undefined) away.since = Date.now();
        // For 300 ms every query of this worker throws, including the one that would give the
        // lease back. After that all of them pass again.
        if (away.since !== undefined && Date.now() - away.since < 300) {
          throw new Error('Connection terminated unexpectedly');
        }
        return node;
      },
      transformResult: async ({ result }: PluginTransformResultArgs) => result,
    };
    const server = await startServer({ ...database.options, outbox: { workers: 0 } });
    const devices = tokens(2);
    await addDevices(location(), AMINA_ID, devices);
    const bodies = await sendMessages(server, 1);
    // There is no second worker here, so this one has to free the job once the database answers
    // and then take it again itself.
    const worker = leasingWorker(server, server.app.db.withPlugin(away), 20);
    worker.start();
    for (let i = 0; i < 300 && push.received.size < devices.length; i += 1) await sleep(10);
    const deliveredAfterMs = Date.now() - (away.since ?? 0);
    await worker.stop();
    await server.close();
    expectEachOnce(bodies, devices);
    // The database was away for 0.3 s; the 20 s lease played no part.
    expect(deliveredAfterMs).toBeLessThan(2000);
  });

  test('two instances on one database send each notice once', async () => {
    const options = {
      ...database.options,
      pushSendUrl: pushUrl,
      pushAccessToken: PUSH_TOKEN,
      outbox: { pollMs: 20 },
    };
    const first = await startServer(options);
    // The first server has already set up this database, so the second joins it without seeding.
    const second = await startServer({ ...options, seed: false });
    const devices = tokens(250);
    await addDevices(location(), AMINA_ID, devices);
    // All messages enter through the first server, but the jobs lie in the shared database, where
    // workers of both can compete for them.
    const bodies = await sendMessages(first, 20);
    // 20 messages to 250 devices make 5000 pairs, awaited for about 10 s at most.
    for (let i = 0; i < 200 && push.received.size < 5000; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await first.close();
    await second.close();
    expectEachOnce(bodies, devices);
  });

  test('kill -9 while notices go out: every notice of an acknowledged message arrives', async () => {
    const env = {
      ...UNLIMITED,
      ...database.env,
      PUSH_SEND_URL: pushUrl,
      PUSH_ACCESS_TOKEN: PUSH_TOKEN,
      // A killed worker's jobs pass to the next start once their lease runs out.
      OUTBOX_LEASE_SECONDS: '2',
    };
    // Replaced after each kill by a new process on the same database.
    let server = await startServerProcess(env);
    const devices = tokens(250);
    await addDevices(location(), AMINA_ID, devices);
    const acknowledged: string[] = [];
    // Two rounds with a kill each, which is the 2 in the limit on duplicates at the end: 2 × 4 ×
    // 100 = 800.
    for (let run = 0; run < 2; run += 1) {
      const brian = await signInBrian(server.url);
      let running = true;
      // Posts one message after another until a post fails or the round ends. The body carries
      // run, writer and number, so no two messages share a key in the tally.
      const writer = async (w: number) => {
        for (let n = 0; running; n += 1) {
          const body = `run ${run} writer ${w} message ${n}`;
          const reply = await fetch(`${server.url}/api/v1/messages`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${brian.auth_token}`,
            },
            body: JSON.stringify({ unit_id: 1, user_id: brian.id, body }),
          }).catch(() => undefined);
          // Only a 201 is a promise to deliver. A message whose reply was cut off by the kill may
          // or may not be stored, so it is not held against the server.
          if (reply?.status === 201) acknowledged.push(body);
          else running = false;
        }
      };
      const writers = Array.from({ length: 4 }, (_, w) => writer(w));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // The kill comes before the writers are told to stop, so it hits while they are still
      // posting.
      await server.kill9();
      running = false;
      // The writers read `server.url` for each post, so they must be done before `server` becomes
      // the next process.
      await Promise.all(writers);
      server = await startServerProcess(env);
    }
    const expected = acknowledged.length * devices.length;
    // A message counts once all 250 devices have it; duplicates do not matter here.
    const delivered = () =>
      acknowledged.filter((body) => devices.every((to) => push.received.has(`${body} -> ${to}`)))
        .length;
    for (let i = 0; i < 600 && delivered() < acknowledged.length; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await server.stop();
    // Guards the check below, since having lost nothing would prove little if hardly any message
    // had been accepted.
    expect(acknowledged.length).toBeGreaterThan(10);
    const lost = acknowledged.flatMap((body) =>
      devices
        .filter((to) => !push.received.has(`${body} -> ${to}`))
        .map((to) => `${body} -> ${to}`),
    );
    // `expected` is on both sides only so that a failure shows how many notices the losses are out
    // of.
    expect({ expected, lost: lost.length }).toEqual({ expected, lost: 0 });
    // Only the batches in flight at a kill (4 workers, 100 notices each) may go twice.
    expect(push.duplicates()).toBeLessThanOrEqual(2 * 4 * 100);
  });
});
