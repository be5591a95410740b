import type { FastifyBaseLogger } from 'fastify';

import { isDatabaseUnavailable } from './errors';

/** How long an instance waits between tries while its database cannot be reached at start. */
const RETRY_MS = 500;

export interface Readiness {
  /** True once the start-up steps have run. */
  readonly ready: boolean;
  /** Settles once they have run, or with the fault that stopped them. */
  readonly whenReady: Promise<void>;
  /** Stops trying (the server closes). */
  cancel(): void;
}

/**
 * Runs the start-up steps that need the database (migrations, sample data, the instance bus).
 * When the database cannot be reached they are tried again every half second, with a log line per
 * try, and the returned readiness stays false meanwhile; any other failure of the first try is
 * thrown, of a later one rejects `whenReady`.
 */
export async function startWhenDatabaseAnswers(
  log: FastifyBaseLogger,
  steps: () => Promise<void>,
): Promise<Readiness> {
  let ready = false;
  let cancelled = false;
  let wake: (() => void) | undefined;
  const attempt = async (n: number): Promise<boolean> => {
    try {
      await steps();
      ready = true;
      return true;
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      log.warn({ err: error }, `database unavailable at start (try ${n}); trying again in 0.5 s`);
      return false;
    }
  };
  const first = await attempt(1);
  const whenReady = first
    ? Promise.resolve()
    : (async () => {
        for (let n = 2; !cancelled; n += 1) {
          await new Promise<void>((resolve) => {
            wake = resolve;
            setTimeout(resolve, RETRY_MS);
          });
          if (cancelled) return;
          if (await attempt(n)) {
            log.info('database reachable: ready');
            return;
          }
        }
      })();
  return {
    get ready() {
      return ready;
    },
    whenReady,
    cancel() {
      cancelled = true;
      wake?.();
    },
  };
}
