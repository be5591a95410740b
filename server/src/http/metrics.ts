import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { bearerMatches } from '../auth/secretTokens';
import type { Db, PoolUse } from '../db/connection';
import { Refusal, TooMany } from '../refusal';

export interface MetricsOptions {
  db: Db;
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
  const outbox = async () => {
    const rows = await options.db
      .selectFrom('notice_jobs')
      .select((eb) => [
        'status',
        eb.fn.countAll<number>().as('jobs'),
        eb.fn.min('created_at').as('oldest'),
      ])
      .groupBy('status')
      .execute();
    return rows;
  };
  new Gauge({
    name: 'pelunta_notice_outbox_jobs',
    help: 'Chat notice jobs in the outbox, by status (pending, failed)',
    labelNames: ['status'] as const,
    registers,
    async collect() {
      const rows = await outbox().catch(() => undefined);
      // A scrape while the database is away leaves the outbox figures out, not the rest.
      if (!rows) return this.reset();
      for (const status of ['pending', 'failed']) {
        this.set({ status }, Number(rows.find((row) => row.status === status)?.jobs ?? 0));
      }
    },
  });
  new Gauge({
    name: 'pelunta_notice_outbox_oldest_job_age_seconds',
    help: 'Age of the oldest pending chat notice job (0 when none waits)',
    registers,
    async collect() {
      const pending = (await outbox().catch(() => [])).find((row) => row.status === 'pending');
      const oldest = pending?.oldest ? Date.parse(String(pending.oldest)) : Date.now();
      this.set(Math.max(0, (Date.now() - oldest) / 1000));
    },
  });
  return { requests, latency, limited };
}

/**
 * GET /metrics in the Prometheus text format: requests by route and status with their
 * latencies, 429s by limit, the notice outbox's depth and oldest job, the database pool, open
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
