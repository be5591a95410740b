import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/** What a hook's work gives back: nothing, or the reply once it has answered the request. */
type Outcome = FastifyReply | undefined;

const isPromise = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';

/**
 * A request hook that has nothing to do on most requests. An async hook costs a promise and a
 * turn of the event loop on every request; this one goes on at once unless `work` hands back a
 * promise. `work` throws (or rejects) to refuse, and gives back the reply once it has answered.
 */
export function quickHook(
  work: (request: FastifyRequest, reply: FastifyReply) => Outcome | Promise<Outcome>,
) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    let outcome: Outcome | Promise<Outcome>;
    try {
      outcome = work(request, reply);
    } catch (error) {
      done(error as Error);
      return;
    }
    if (!isPromise(outcome)) {
      if (outcome !== reply) done();
      return;
    }
    outcome.then(
      (answered) => {
        if (answered !== reply) done();
      },
      (error: unknown) => done(error as Error),
    );
  };
}

/** The same for an onSend hook: `work` gives back the payload to send, or a promise of it. */
export function quickOnSend<P>(
  work: (request: FastifyRequest, reply: FastifyReply, payload: P) => P | Promise<P>,
) {
  return (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: P,
    done: (error: Error | null, payload?: P) => void,
  ) => {
    let outcome: P | Promise<P>;
    try {
      outcome = work(request, reply, payload);
    } catch (error) {
      done(error as Error);
      return;
    }
    if (!isPromise(outcome)) {
      done(null, outcome);
      return;
    }
    outcome.then(
      (sent) => done(null, sent),
      (error: unknown) => done(error as Error),
    );
  };
}
