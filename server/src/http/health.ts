import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { Db } from '../db/connection';

declare module 'fastify' {
  interface FastifyInstance {
    /** Turns GET /health to 503, so that a load balancer sends no more requests here. */
    stopTakingRequests(): void;
  }
}

const DATABASE_CHECK_MS = 2000;

/**
 * GET /health: 200 `{ "status": "ready" }` while this instance takes requests and its database
 * answers; 503 `{ "status": "stopping" }` once it shuts down, 503 `{ "status": "database
 * unavailable" }` when the database does not answer in time or has not been reached since the start.
 */
export function registerHealth(app: FastifyInstance, db: Db, started: () => boolean): void {
  let stopping = false;
  app.decorate('stopTakingRequests', () => {
    stopping = true;
  });

  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (stopping) return reply.code(503).send({ status: 'stopping' });
    if (!started()) return reply.code(503).send({ status: 'database unavailable' });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(db),
        new Promise((_resolve, reject) => {
          timer = setTimeout(
            () => reject(new Error('database check timed out')),
            DATABASE_CHECK_MS,
          );
        }),
      ]);
    } catch (error) {
      reply.log.warn({ err: error }, 'health check: database unavailable');
      return reply.code(503).send({ status: 'database unavailable' });
    } finally {
      clearTimeout(timer);
    }
    return { status: 'ready' };
  });
}
