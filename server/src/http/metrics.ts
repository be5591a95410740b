import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { bearerMatches } from '../auth/secretTokens';
import type { PoolUse } from '../db/connection';
import type { JobRunner } from '../jobs/runner';
import { Refusal, TooMany } from '../refusal';

export interface MetricsOptions {
  jobs: JobRunner;
  poolUse?: () => PoolUse;
  openPushStreams: () => number;
  /** What `Authorization: Bearer …` must carry; unset: open, except in production. */
  token?: string;
  production: boolean;
}

/** Everything but the metrics rides on the one registry of this server (tests run several). */
function serverMetrics(registry: Registry, options: MetricsOptions) {
  const registers = [registry];
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'pelunta_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'pelunta_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers,
  });
  const limited = new Counter({
    name: 'pelunta_rate_limited_total',
    help: 'Requests refused with 429, by limit',
    labelNames: ['limit'] as const,
    registers,
  });
  new Gauge({
    name: 'pelunta_push_streams_open',
    help: 'Notice streams (GET /push/stream) open on this instance',
    registers,
    collect() {
      this.set(options.openPushStreams());
    },
  });
  if (options.poolUse) {
    const poolUse = options.poolUse;
    new Gauge({
      name: 'pelunta_db_pool_connections',
      help: 'Database pool connections: open in all, idle, and requests waiting for one',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const use = poolUse();
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
  }
  const figures = () => options.jobs.figures().catch(() => undefined);
  new Gauge({
    name: 'pelunta_jobs',
    help: 'Background jobs in the database, by kind and status (pending, running, failed, …)',
    labelNames: ['kind', 'status'] as const,
    registers,
    async collect() {
      const rows = await figures();
      // A scrape while the database is away leaves the job figures out, not the rest.
      this.reset();
      for (const row of rows ?? []) this.set({ kind: row.kind, status: row.status }, row.jobs);
    },
  });
  new Gauge({
    name: 'pelunta_jobs_oldest_age_seconds',
    help: 'How long the most overdue job of each kind has waited for a worker (0 when none is due)',
    labelNames: ['kind'] as const,
    registers,
    async collect() {
      const rows = await figures();
      this.reset();
      const oldest = new Map<string, number>();
      for (const row of rows ?? []) {
        oldest.set(row.kind, Math.max(oldest.get(row.kind) ?? 0, row.overdueS));
      }
      for (const [kind, seconds] of oldest) this.set({ kind }, seconds);
    },
  });
  const events = (event: string) =>
    options.jobs.eventTotals().filter((total) => total.event === event);
  new Counter({
    name: 'pelunta_job_runs_total',
    help: 'Runs of background jobs by kind and outcome (done, retried, paused, failed, lost)',
    labelNames: ['kind', 'outcome'] as const,
    registers,
    collect() {
      this.reset();
      for (const { kind, event, total } of options.jobs.eventTotals()) {
        if (['done', 'retried', 'paused', 'failed', 'lost'].includes(event)) {
          this.inc({ kind, outcome: event }, total);
        }
      }
    },
  });
  new Counter({
    name: 'pelunta_notices_resent_total',
    help: 'Chat notices sent again because it was not known whether their first sending arrived',
    registers,
    collect() {
      this.reset();
      this.inc(events('resent').reduce((sum, { total }) => sum + total, 0));
    },
  });
  return { requests, latency, limited };
}

/**
 * GET /metrics in the Prometheus text format: requests by route and status with their
 * latencies, 429s by limit, the background jobs by kind (depth, oldest, runs, notices sent
 * again), the database pool, open
 * push streams, and the process's memory and event-loop lag (prom-client's default metrics).
 * Per request this costs one counter and one histogram step; the rest is read at each scrape.
 */
export function registerMetrics(app: FastifyInstance, options: MetricsOptions): Registry {
  const registry = new Registry();
  const { requests, latency, limited } = serverMetrics(registry, options);

  app.addHook('onError', async (_request, _reply, error) => {
    if (error instanceof TooMany) limited.inc({ limit: error.limit });
  });
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the address itself: one series per route, whatever the ids.
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
    done();
  });

  app.get('/metrics', async (request, reply) => {
    if (options.token === undefined && options.production) {
      throw new Refusal('Set METRICS_TOKEN to read the metrics in production', 403);
    }
    if (
      options.token !== undefined &&
      !bearerMatches(request.headers.authorization, options.token)
    ) {
      throw new Refusal('A valid metrics token is needed', 401);
    }
    reply.header('cache-control', 'no-store');
    return reply.type(registry.contentType).send(await registry.metrics());
  });
  return registry;
}
