import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/connection';
import { isDatabaseUnavailable } from '../db/errors';
import type { JobStatus } from '../db/schema';

/** Tables whose rows are jobs: each has status, attempts, next_attempt_at, lease and lease_until. */
export type JobTable = 'notice_jobs' | 'transcode_jobs' | 'jobs';

/** What every job row carries, whatever its kind. */
export interface HeldJob {
  id: number;
  lease: number;
  attempts: number;
}

/**
 * How a run ended, when it did not throw: "finished" when the kind wrote the job's end itself
 * (deleted it, or set a final status), "again" when the answer it waits for is not there yet (the
 * next try after a growing wait, never counted as a failure), or a wait before the next run.
 */
export type Outcome = 'finished' | 'again' | { after: number };

/** Thrown by a run whose outside service cannot be reached: the job waits, its tries are kept. */
export class Unreachable extends Error {}

/** The worker no longer holds the job: another took it over, or it was removed. */
export class LostLease extends Error {}

class TimeLimit extends Error {}
class Stopping extends Error {}

export interface JobContext {
  /** Aborted when the server stops, the job's time is up, or its lease was lost. */
  readonly signal: AbortSignal;
  /** Past this time (ms), a job that can stop at a safe point should, asking for `{ after: 0 }`. */
  readonly windUpAt: number;
  /** Changes the job's row while this worker holds it; throws LostLease otherwise. */
  update(changes: Record<string, unknown>): Promise<void>;
  /** Counts an event of this kind for the metrics (notices sent again, say). */
  count(event: string, n?: number): void;
}

export interface JobKind<J extends HeldJob = HeldJob> {
  /** The kind's name in logs and metrics; in the `jobs` table, its `kind`. */
  name: string;
  table: JobTable;
  /** Jobs of this kind worked side by side in this instance. */
  workers: number;
  /** How often an idle worker looks for jobs that another instance queued. */
  pollMs: number;
  /** How long a claimed job stays with its worker; the runner renews it while the job runs. */
  leaseMs: number;
  /** A run still going after this is stopped and counted as a failed try. */
  timeLimitMs: number;
  /** Failed tries before a job is marked failed; Infinity: never. */
  maxAttempts: number;
  /** Wait before the first retry; it doubles with each further one, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** Columns set when a job is claimed (say its progress back to 0). */
  onClaim?: Record<string, unknown>;
  /** For a recurring kind of the `jobs` table: its one job is made at start if missing. */
  recurring?: boolean;
  /** Runs once at start, before the first claim: tidies what an earlier run left behind. */
  prepare?(): Promise<void>;
  run(job: J, context: JobContext): Promise<Outcome>;
}

/** Ends a job of the `jobs` table by removing it, while this worker still holds it. */
export async function removeJob(db: Db, job: HeldJob): Promise<'finished'> {
  await db.deleteFrom('jobs').where('id', '=', job.id).where('lease', '=', job.lease).execute();
  return 'finished';
}

export interface KindHandle {
  /** Work a job at once instead of at the next poll (one was just queued). */
  nudge(): void;
}

const iso = (ms: number) => new Date(ms).toISOString();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ACTIVE: JobStatus[] = ['pending', 'running'];

type Registered = {
  kind: JobKind;
  waiters: Set<() => void>;
  /** Pauses in a row (its service unreachable): the next one waits longer. */
  pauses: number;
  /** Writes that give a job back, which failed (the database was away): tried again first. */
  unreturned: Map<number, () => Promise<unknown>>;
  failing: boolean;
  /** A recurring kind's one job is known to exist. */
  ensured: boolean;
};

/**
 * The one runner of the server's background work. Every kind keeps its jobs in the database; a
 * worker claims a job by a compare-and-set on its lease number, the runner renews the lease while
 * the job runs and aborts the run when the lease is lost, the time limit passes or the server
 * stops. What comes after a run (done, retry after a doubling wait, pause, failed for good) is
 * written here, only while the lease is still held, so that instances sharing a database never
 * work one job at the same time and a job left by a crash is taken over once its lease ends.
 */
export class JobRunner {
  private readonly kinds = new Map<string, Registered>();
  private readonly events = new Map<string, number>();
  private readonly aborts = new Set<AbortController>();
  private loops: Promise<void>[] = [];
  private running = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  register<J extends HeldJob>(kind: JobKind<J>): KindHandle {
    const registered: Registered = {
      kind: kind as unknown as JobKind,
      waiters: new Set(),
      pauses: 0,
      unreturned: new Map(),
      failing: false,
      ensured: !kind.recurring,
    };
    this.kinds.set(kind.name, registered);
    if (this.running) this.loops.push(...this.startKind(registered));
    return { nudge: () => this.wake(registered) };
  }

  /** Starts every kind's workers; call it once the database is ready. */
  start(): void {
    if (this.running) return;
    this.running = true;
    for (const registered of this.kinds.values()) this.loops.push(...this.startKind(registered));
  }

  /** Aborts the running jobs at their next safe point and waits for them to give their jobs back. */
  async stop(): Promise<void> {
    this.running = false;
    for (const abort of this.aborts) abort.abort(new Stopping());
    for (const registered of this.kinds.values()) this.wake(registered);
    await Promise.all(this.loops);
    this.loops = [];
  }

  nudge(name: string): void {
    const registered = this.kinds.get(name);
    if (registered) this.wake(registered);
  }

  /** Events counted by the kinds' runs and the runner (`kind`, `event`, total). */
  eventTotals(): { kind: string; event: string; total: number }[] {
    return [...this.events].map(([key, total]) => {
      const [kind, event] = key.split('\n');
      return { kind, event, total };
    });
  }

  /** Jobs by kind and status, and how long the most overdue due job has waited (seconds). */
  async figures(): Promise<{ kind: string; status: string; jobs: number; overdueS: number }[]> {
    const now = Date.now();
    const figures = [];
    for (const { kind } of this.kinds.values()) {
      const rows = await this.table(kind)
        .select((eb) => [
          'status',
          eb.fn.countAll<number>().as('jobs'),
          eb.fn.min('next_attempt_at').as('due'),
        ])
        .groupBy('status')
        .execute();
      for (const row of rows) {
        const due = row.due ? Date.parse(String(row.due)) : now;
        const active = (ACTIVE as string[]).includes(String(row.status));
        figures.push({
          kind: kind.name,
          status: String(row.status),
          jobs: Number(row.jobs),
          overdueS: active ? Math.max(0, (now - due) / 1000) : 0,
        });
      }
    }
    return figures;
  }

  /**
   * Resolves once no job of the kind is due now (or, with `waiting`, none is pending at all);
   * for tests.
   */
  async idle(name: string, { waiting = false, timeoutMs = 60_000 } = {}): Promise<void> {
    const registered = this.kinds.get(name);
    if (!registered) return;
    const until = Date.now() + timeoutMs;
    for (;;) {
      let query = this.table(registered.kind).select('id').where('status', 'in', ACTIVE);
      if (!waiting) query = query.where('next_attempt_at', '<=', iso(Date.now()));
      if (!(await query.executeTakeFirst())) return;
      if (Date.now() > until) throw new Error(`${name}: still busy`);
      this.wake(registered);
      await sleep(20);
    }
  }

  /** Makes a kind's waiting jobs due now and waits until they have run; for tests. */
  async runNow(name: string): Promise<void> {
    const registered = this.kinds.get(name);
    if (!registered) throw new Error(`no job kind ${name}`);
    await this.db
      .updateTable(registered.kind.table as 'jobs')
      .set({ next_attempt_at: iso(Date.now()) })
      .where('status', '=', 'pending')
      .where((eb) => (registered.kind.table === 'jobs' ? eb('kind', '=', name) : eb.lit(true)))
      .execute();
    await this.idle(name);
  }

  private count(kind: string, event: string, n = 1): void {
    const key = `${kind}\n${event}`;
    this.events.set(key, (this.events.get(key) ?? 0) + n);
  }

  private wake(registered: Registered): void {
    for (const wake of registered.waiters) wake();
  }

  /** The kind's rows; the three job tables share the columns used here. */
  private table(kind: JobKind) {
    const query = this.db.selectFrom(kind.table as 'jobs');
    return kind.table === 'jobs' ? query.where('kind', '=', kind.name) : query;
  }

  private startKind(registered: Registered): Promise<void>[] {
    const { kind } = registered;
    const ready = kind.prepare?.().catch((error: unknown) => this.failed(registered, error));
    return Array.from({ length: kind.workers }, async () => {
      await ready;
      await this.loop(registered);
    });
  }

  private async ensureRecurring(kind: JobKind): Promise<void> {
    await this.db
      .insertInto('jobs')
      .values({
        kind: kind.name,
        subject: 0,
        status: 'pending',
        attempts: 0,
        next_attempt_at: iso(Date.now()),
        lease: 0,
        lease_until: null,
        error: null,
        created_at: iso(Date.now()),
      })
      .onConflict((conflict) => conflict.columns(['kind', 'subject']).doNothing())
      .execute();
  }

  private async loop(registered: Registered): Promise<void> {
    while (this.running) {
      if (await this.step(registered)) continue;
      if (!this.running) return;
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          registered.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, registered.kind.pollMs);
        registered.waiters.add(wake);
      });
    }
  }

  /** Claims and runs one job; true when it ran well, so that the worker looks again at once. */
  private async step(registered: Registered): Promise<boolean> {
    if (!registered.ensured) {
      const made = await this.ensureRecurring(registered.kind).then(
        () => true,
        (error: unknown) => this.failed(registered, error),
      );
      if (!made) return false;
      registered.ensured = true;
    }
    for (const [id, giveBack] of registered.unreturned) {
      await giveBack().then(
        () => registered.unreturned.delete(id),
        () => undefined,
      );
    }
    const job = await this.claim(registered).catch((error: unknown) => {
      this.failed(registered, error);
      return undefined;
    });
    if (!job) return false;
    const ok = await this.work(registered, job);
    if (ok) registered.failing = false;
    return ok;
  }

  /** One log line when a kind starts failing (say the database is away), not one a poll. */
  private failed(registered: Registered, error: unknown): false {
    const unavailable = isDatabaseUnavailable(error);
    if (!(registered.failing && unavailable)) {
      this.log.error({ err: error, job: registered.kind.name }, 'jobs: claim failed');
    }
    registered.failing = unavailable;
    return false;
  }

  private async claim(registered: Registered): Promise<HeldJob | undefined> {
    const { kind } = registered;
    const now = iso(Date.now());
    const candidates = await this.table(kind)
      .select(['id', 'lease'])
      .where('status', 'in', ACTIVE)
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(kind.workers * 2)
      .execute();
    for (const candidate of candidates) {
      const held = { id: candidate.id, lease: candidate.lease + 1, attempts: 0 };
      try {
        const claimed = await this.db
          .updateTable(kind.table as 'jobs')
          .set({
            ...kind.onClaim,
            status: 'running',
            lease: held.lease,
            lease_until: iso(Date.now() + kind.leaseMs),
          })
          .where('id', '=', candidate.id)
          .where('lease', '=', candidate.lease)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) continue;
        return (await this.db
          .selectFrom(kind.table as 'jobs')
          .selectAll()
          .where('id', '=', candidate.id)
          .executeTakeFirstOrThrow()) as HeldJob;
      } catch (error) {
        // The claim may have been stored though its answer was lost: give it back once the
        // database answers, rather than leave the job held by nobody until its lease ends.
        registered.unreturned.set(candidate.id, () =>
          this.update(kind, held, { status: 'pending', lease_until: null }).catch((lost) => {
            if (!(lost instanceof LostLease)) throw lost;
          }),
        );
        throw error;
      }
    }
    return undefined;
  }

  /** Changes the job only while this worker holds its lease; throws LostLease otherwise. */
  private async update(kind: JobKind, job: HeldJob, changes: Record<string, unknown>) {
    const result = await this.db
      .updateTable(kind.table as 'jobs')
      .set(changes)
      .where('id', '=', job.id)
      .where('lease', '=', job.lease)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new LostLease();
  }

  /** Runs the job within its limits and writes what comes next; true when it ran well. */
  private async work(registered: Registered, job: HeldJob): Promise<boolean> {
    const { kind } = registered;
    const abort = new AbortController();
    this.aborts.add(abort);
    const started = Date.now();
    const renewal = setInterval(
      () => {
        this.update(kind, job, { lease_until: iso(Date.now() + kind.leaseMs) }).catch(
          (error: unknown) => {
            if (error instanceof LostLease) abort.abort(error);
          },
        );
      },
      Math.max(50, kind.leaseMs / 3),
    );
    const limit = setTimeout(() => abort.abort(new TimeLimit()), kind.timeLimitMs);
    // A run that ignores its signal is left behind when its time is up or its lease is gone.
    const cutOff = new Promise<never>((_, reject) => {
      abort.signal.addEventListener('abort', () => {
        if (!(abort.signal.reason instanceof Stopping)) reject(abort.signal.reason);
      });
    });
    const context: JobContext = {
      signal: abort.signal,
      windUpAt: started + kind.timeLimitMs * 0.8,
      update: (changes) => this.update(kind, job, changes),
      count: (event, n) => this.count(kind.name, event, n),
    };
    let next: Record<string, unknown> | null;
    let ok = false;
    try {
      const outcome = await Promise.race([kind.run(job, context), cutOff]);
      ok = true;
      registered.pauses = 0;
      this.count(kind.name, 'done');
      next = this.afterOutcome(kind, job, outcome);
    } catch (thrown) {
      next = this.afterFailure(registered, job, abort.signal.reason ?? thrown, thrown);
    } finally {
      clearInterval(renewal);
      clearTimeout(limit);
      this.aborts.delete(abort);
    }
    if (next) {
      const changes = next;
      const write = () =>
        this.update(kind, job, changes).catch((error: unknown) => {
          if (!(error instanceof LostLease)) throw error;
        });
      await write().catch(() => registered.unreturned.set(job.id, write));
    }
    return ok;
  }

  private afterOutcome(kind: JobKind, job: HeldJob, outcome: Outcome) {
    if (outcome === 'finished') return null;
    if (outcome === 'again') {
      const attempts = job.attempts + 1;
      return this.retry(kind, attempts, { attempts });
    }
    return {
      status: 'pending',
      attempts: 0,
      error: null,
      next_attempt_at: iso(Date.now() + outcome.after),
      lease_until: null,
    };
  }

  private retry(kind: JobKind, tries: number, changes: Record<string, unknown>) {
    const wait = Math.min(kind.retryMaxMs, kind.retryBaseMs * 2 ** Math.max(0, tries - 1));
    return {
      status: 'pending',
      ...changes,
      next_attempt_at: iso(Date.now() + wait),
      lease_until: null,
    };
  }

  private afterFailure(registered: Registered, job: HeldJob, reason: unknown, thrown: unknown) {
    const { kind } = registered;
    if (reason instanceof LostLease || thrown instanceof LostLease) {
      this.count(kind.name, 'lost');
      return null;
    }
    // Given back at once, so that another instance (whose database answers) takes it now rather
    // than after the lease; this worker waits for its next poll.
    if (reason instanceof Stopping || isDatabaseUnavailable(thrown)) {
      return { status: 'pending', lease_until: null };
    }
    if (thrown instanceof Unreachable) {
      registered.pauses += 1;
      this.count(kind.name, 'paused');
      this.log.warn({ job: job.id, kind: kind.name, err: thrown.message }, 'jobs: paused');
      return this.retry(kind, registered.pauses, {});
    }
    const attempts = job.attempts + 1;
    const gaveUp = attempts >= kind.maxAttempts;
    const error = reason instanceof TimeLimit ? new Error('took longer than its limit') : thrown;
    const message = error instanceof Error ? error.message : String(error);
    this.count(kind.name, gaveUp ? 'failed' : 'retried');
    this.log[gaveUp ? 'error' : 'warn'](
      { job: job.id, kind: kind.name, err: error },
      gaveUp ? 'jobs: gave up on a job' : 'jobs: a try failed',
    );
    return gaveUp
      ? { status: 'failed', attempts, error: message.slice(0, 1000), lease_until: null }
      : this.retry(kind, attempts, { attempts, error: message.slice(0, 1000) });
  }
}
