/*
 * Tests the job runner against the real jobs table of a fresh server, with a made-up job kind
 * whose run each test supplies. A test puts rows in with `queue`, starts one or more runners,
 * waits with `settled` until the rows look as wanted, and then checks rows and run counts. Covered
 * are failing, timed-out, unreachable and unfinished runs, two runners competing, a lease left by
 * a dead worker, and a stop in the middle of a run. Runners are kept in a shared list and must
 * stop before the server closes, since they use its database.
 */
import { type JobKind, JobRunner, type Outcome, Unreachable } from '../src/jobs/runner';
import { startServer, type TestServer } from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const KIND = 'test-kind';

type Row = { id: number; lease: number; attempts: number; subject: number };

/** A kind on the jobs table whose run the test gives; it records every run by subject. */
function testKind(run: JobKind<Row>['run'], tuning: Partial<JobKind<Row>> = {}): JobKind<Row> {
  // Short times keep the tests quick: a poll every 20 ms, a lease of 300 ms, two tries with 30 to
  // 60 ms between them. `tuning` is spread last, so a test can replace any of these.
  return {
    name: KIND,
    table: 'jobs',
    workers: 2,
    pollMs: 20,
    leaseMs: 300,
    timeLimitMs: 2000,
    maxAttempts: 2,
    retryBaseMs: 30,
    retryMaxMs: 60,
    run,
    ...tuning,
  };
}

describe('the job runner', () => {
  let server: TestServer;
  const runners: JobRunner[] = [];
  // The kind is registered before the start, and the runner is polling when this returns: jobs
  // queued later are found by the next poll.
  const runner = (kind: JobKind<Row>) => {
    const made = new JobRunner(server.app.db, server.app.log);
    made.register(kind);
    made.start();
    runners.push(made);
    return made;
  };
  // Writes rows straight into the table, due at once, with no lease and no tries used.
  const queue = (subjects: number[]) =>
    server.app.db
      .insertInto('jobs')
      .values(
        subjects.map((subject) => ({
          kind: KIND,
          subject,
          status: 'pending' as const,
          attempts: 0,
          next_attempt_at: new Date().toISOString(),
          lease: 0,
          lease_until: null,
          error: null,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
  const rows = () =>
    server.app.db
      .selectFrom('jobs')
      .select(['subject', 'status', 'attempts', 'error', 'lease_until'])
      .where('kind', '=', KIND)
      .orderBy('subject')
      .execute();
  // Reads up to 200 times, 20 ms apart, so it waits four seconds or a little more. After that it
  // returns the rows as they are, and the caller's expectations show what was wrong.
  const settled = async (done: (r: Awaited<ReturnType<typeof rows>>) => boolean) => {
    for (let i = 0; i < 200; i += 1) {
      const now = await rows();
      if (done(now)) return now;
      await sleep(20);
    }
    return rows();
  };

  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it stops the runners, so one that a test has stopped this
    // way is not stopped again.
    await Promise.all(runners.splice(0).map((r) => r.stop()));
    await server.close();
  });

  test.each<
    [
      string,
      () => Promise<Outcome>,
      { status: string; attempts: number | 'each run'; error?: string },
    ]
  >([
    [
      'a run that keeps failing uses its tries, then is failed with its reason',
      async () => {
        throw new Error('the tool broke');
      },
      { status: 'failed', attempts: 2, error: 'the tool broke' },
    ],
    [
      'a run past its time limit counts as a failed try',
      () => new Promise<never>(() => undefined),
      { status: 'failed', attempts: 2, error: 'took longer than its limit' },
    ],
    [
      'a service that cannot be reached pauses the job and keeps its tries',
      async () => {
        throw new Unreachable('the store is away');
      },
      { status: 'pending', attempts: 0 },
    ],
    [
      'an answer that is not final yet asks again, never failing',
      async () => 'again',
      { status: 'pending', attempts: 'each run' },
    ],
  ])('%s', async (_label, run, expected) => {
    let runs = 0;
    const counted = () => {
      runs += 1;
      return run();
    };
    // The limit of 100 ms is what ends the run that never settles; two such tries fit easily into
    // the wait of `settled`.
    runner(testKind(counted, { timeLimitMs: 100 }));
    await queue([1]);
    // Two of the cases never reach "failed". For them four runs, twice `maxAttempts`, show that
    // the number of tries does not end the job.
    await settled(([r]) => r?.status === 'failed' || runs >= 4);
    // Stopped before the last read, so no further run can come between the count and the row.
    await Promise.all(runners.splice(0).map((r) => r.stop()));
    const [end] = await rows();
    expect(end.status).toBe(expected.status);
    // An "again" adds one attempt per run, so the row is compared with the test's own count. An
    // unreachable service leaves it at 0.
    expect(end.attempts).toBe(expected.attempts === 'each run' ? runs : expected.attempts);
    expect(end.error).toBe(expected.error ?? null);
    if (expected.status === 'failed') expect(runs).toBe(2);
    else expect(runs).toBeGreaterThanOrEqual(4);
  });

  test('two runners on one database run each job once, and a long run keeps its lease', async () => {
    const runs = new Map<number, number>();
    const kind = testKind(async (job) => {
      runs.set(job.subject, (runs.get(job.subject) ?? 0) + 1);
      // Longer than the lease: the runner renews it, so no other worker takes the job.
      if (job.subject === 1) await sleep(900);
      // The run removes its own row, so an empty table means that all 30 jobs were run.
      await server.app.db.deleteFrom('jobs').where('id', '=', job.id).execute();
      return 'finished';
    });
    runner(kind);
    runner(kind);
    const subjects = Array.from({ length: 30 }, (_, i) => i + 1);
    await queue(subjects);
    await settled((now) => now.length === 0);
    // Lists the subjects run twice or not at all, so a failure names them.
    expect(subjects.filter((s) => runs.get(s) !== 1)).toEqual([]);
  });

  test('a job held by a worker that died is taken over once its lease ends', async () => {
    let ran = 0;
    await queue([1]);
    const leaseUntil = Date.now() + 400;
    // Sets the row as a dead worker would leave it: running, with a lease nobody renews. This
    // comes before the runner starts, which would otherwise take the pending job at once.
    await server.app.db
      .updateTable('jobs')
      .set({ status: 'running', lease: 1, lease_until: new Date(leaseUntil).toISOString() })
      .where('kind', '=', KIND)
      .execute();
    let startedAt = 0;
    runner(
      testKind(async () => {
        ran += 1;
        startedAt = Date.now();
        // Puts the next run a minute away, so `ran` stays at 1 while the test looks.
        return { after: 60_000 };
      }),
    );
    const [row] = await settled(([r]) => r.status === 'pending' && ran > 0);
    expect(ran).toBe(1);
    expect(startedAt).toBeGreaterThanOrEqual(leaseUntil);
    expect(row).toMatchObject({ status: 'pending', attempts: 0, lease_until: null });
  });

  test('stopping ends a run at its safe point and gives its job back at once, tries kept', async () => {
    let started = false;
    const made = runner(
      testKind(
        async (_job, { signal }) => {
          started = true;
          await new Promise((resolve) => signal.addEventListener('abort', resolve));
          return { after: 0 };
        },
        { leaseMs: 60_000 },
      ),
    );
    await queue([1]);
    // Waits about a second at most for the run to begin; stopping earlier would only stop an idle
    // runner.
    for (let i = 0; i < 100 && !started; i += 1) await sleep(10);
    await made.stop();
    // The lease was for a minute, so finding it null already shows that it was given back and did
    // not run out.
    expect(await rows()).toEqual([
      { subject: 1, status: 'pending', attempts: 0, error: null, lease_until: null },
    ]);
  });
});
