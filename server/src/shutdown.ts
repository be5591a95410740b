import type { FastifyInstance } from 'fastify';

/** A shutdown that has not finished by then is cut short. */
const GIVE_UP_MS = 30_000;

/**
 * Stops the instance: GET /health turns 503 at once, so that a load balancer stops sending
 * requests; after `drainMs` the server stops accepting, lets running requests finish, closes the
 * push streams and the database. Chat notices not yet sent stay queued in the database.
 */
export async function shutDown(app: FastifyInstance, drainMs: number): Promise<void> {
  app.stopTakingRequests();
  const giveUp = setTimeout(() => {
    app.log.error('shutdown did not finish in time');
    process.exit(1);
  }, drainMs + GIVE_UP_MS);
  giveUp.unref();
  await new Promise((resolve) => setTimeout(resolve, drainMs));
  await app.close();
  clearTimeout(giveUp);
}
