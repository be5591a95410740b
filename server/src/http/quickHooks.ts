import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/** What a hook's work gives back: nothing, or the reply once it has answered the request. */
type Outcome = FastifyReply | undefined;

const isPromise = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';

/** Runs `work` and hands its outcome on: at once, unless it is a promise. */
function settle<T>(
  work: () => T | Promise<T>,
  then: (value: T) => void,
  fail: (error: Error) => void,
) {
  let outcome: T | Promise<T>;
  try {
    outcome = work();
  } catch (error) {
    fail(error as Error);
    return;
  }
  if (isPromise(outcome)) outcome.then(then, (error: unknown) => fail(error as Error));
  else then(outcome);
}

/**
 * A request hook that has nothing to do on most requests. An async hook costs a promise and a
 * turn of the event loop on every request; this one goes on at once unless `work` hands back a
 * promise. `work` throws (or rejects) to refuse, and gives back the reply once it has answered.
 */
export function quickHook(
  work: (request: FastifyRequest, reply: FastifyReply) => Outcome | Promise<Outcome>,
) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) =>
    settle(
      () => work(request, reply),
      (answered) => {
        if (answered !== reply) done();
      },
      done,
    );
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
  ) =>
    settle(
      () => work(request, reply, payload),
      (sent) => done(null, sent),
      done,
    );
}
