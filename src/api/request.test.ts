/*
 * Checks the request layer from the address and body it sends to the errors and records it
 * returns, with fetch replaced so that no server is needed. Most tests go through the api object,
 * so the contract's key order and reply schemas are covered as well. The session token lives in
 * module state shared by the tests, which is why the last suite forgets it after each one.
 */
import * as z from 'zod/mini';

import { stubFetch } from '../test/renderWithStore';
import { api } from './endpoints';
import { ApiError } from './problem';
import { buildUrl, requestJson } from './request';
import {
  forgetSessionToken,
  onSessionEnded,
  reportUnauthorized,
  takeSessionToken,
} from './session';

describe('request forming', () => {
  it('keeps a query value with "&", "=", "+" and a space as one value, keys in order', () => {
    // Left unencoded, "&" would split the value in two and "+" would be read back as a space.
    const url = buildUrl('http://h', '/api/v1/users', [
      ['email', 'a&b=c+d e@x.ke'],
      ['state', 'reset'],
    ]);
    const parsed = new URL(url);
    expect([...parsed.searchParams.keys()]).toEqual(['email', 'state']);
    expect(parsed.searchParams.get('email')).toBe('a&b=c+d e@x.ke');
  });

  it('sends the body keys in the server order, whatever order the caller wrote', async () => {
    const { calls } = stubFetch(() => ({ body: {} }));
    // The caller's keys run in the reverse of the schema's order, so passing the object through
    // unchanged would fail.
    await api.createUnitPayment({
      allow: false,
      status: 'initialized',
      amount: 500,
      course_id: 2,
      unit_id: 9,
      user_id: 4,
    });
    expect(calls[0].method).toBe('POST');
    expect(calls[0].headers['Content-Type']).toBe('application/json');
    expect(Object.keys(calls[0].body as object)).toEqual([
      'user_id',
      'unit_id',
      'course_id',
      'amount',
      'status',
      'allow',
    ]);
  });

  // An undefined reply makes the stubbed fetch act as if there were no connection.
  it.each([
    ['an error status', { status: 404, body: { error: 'missing' } }, 'status'],
    ['a body that is not JSON', { status: 200, text: '<html></html>' }, 'not-json'],
    ['no connection', undefined, 'no-connection'],
  ])('turns %s into one error kind', async (_case, reply, kind) => {
    stubFetch(() => reply);
    // Turns the rejection into a value to inspect. If the request wrongly succeeded, its reply
    // would land here and fail the instanceof check.
    const failure = await requestJson('http://127.0.0.1:8787/api/v1/forums', z.unknown()).catch(
      (e) => e,
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).problem.kind).toBe(kind);
  });
});

describe('time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A server that takes the request and never answers; like a real one, it heeds an abort. */
  function silentServer() {
    const signals: AbortSignal[] = [];
    globalThis.fetch = jest.fn(
      (_url: RequestInfo | URL, init: RequestInit = {}) =>
        new Promise<Response>((_resolve, reject) => {
          signals.push(init.signal!);
          // A bare promise would ignore the abort and stay pending for good, so the rejection is
          // wired by hand.
          init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
        }),
    ) as unknown as typeof fetch;
    return signals;
  }

  // The third column is the limit in milliseconds. The hand-in has a longer one, passed as
  // UPLOAD_TIME_LIMIT_MS where its endpoint is defined.
  it.each([
    ['a read', () => api.forums(), 20_000],
    [
      'a hand-in, which carries files up',
      () => api.handIn({ user_id: 1, assignment_id: 2, answer: 'a' }),
      120_000,
    ],
  ])(
    'ends %s that never answers after its limit, as no connection that timed out',
    async (_case, call, limit) => {
      const signals = silentServer();
      let settled: unknown = 'pending';
      // Not awaited, since the call can only settle after the fake clock is moved below.
      call().catch((error: unknown) => (settled = error));
      // The async form lets promise callbacks run between timers, which the call needs to load the
      // contract and reach fetch. For a read the clock stops at 19 s, still pending, and the next
      // second brings it to 20 s and the abort.
      await jest.advanceTimersByTimeAsync(limit - 1000);
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(1000);
      expect(signals[0].aborted).toBe(true);
      expect(settled).toBeInstanceOf(ApiError);
      expect((settled as ApiError).problem).toEqual({
        kind: 'no-connection',
        message: `timed out: no answer within ${limit / 1000} s`,
      });
    },
  );
});

describe('reply shape', () => {
  const payments = () => api.payments({ user_id: 1 });
  const unit = () => api.unit({ id: 1 });
  // The last column is the place the message must name: "reply" when the whole answer has the
  // wrong form, or the field that does not fit.
  it.each([
    ['an error object for a list', payments, { error: 'no' }, 'reply'],
    ['a list for one record', unit, [{ id: 1 }], 'reply'],
    ['a record without an id', unit, { name: 'Ledgers' }, 'id'],
  ])('turns %s into the bad-data problem', async (_case, call, body, where) => {
    stubFetch(() => ({ body }));
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).problem).toMatchObject({ kind: 'bad-data', status: 200 });
    expect((failure as ApiError).message).toContain(where);
  });

  // One bad entry must not cost the student the list. The first record loses only its unreadable
  // nested picture and keeps an unknown key; the second has no id and is dropped; the third keeps
  // its id but loses "yes" and "500", which are texts where other types are expected.
  it('keeps the readable records of a list, and a record with an odd field', async () => {
    stubFetch(() => ({
      body: [
        { id: 1, allow: true, unit: { id: 9, name: 'Audit', picture: 'broken' }, extra: 'kept' },
        { allow: true },
        { id: 2, allow: 'yes', amount: '500' },
      ],
    }));
    expect(await api.payments({ user_id: 1 })).toEqual([
      { id: 1, allow: true, unit: { id: 9, name: 'Audit' }, extra: 'kept' },
      { id: 2 },
    ]);
  });
});

describe('session token', () => {
  afterEach(() => forgetSessionToken());

  it('keeps the token out of the record and sends it to the API only', async () => {
    const user = await takeSessionToken({ id: 1, first_name: 'Amina', auth_token: 'secret-1' });
    expect(user).toEqual({ id: 1, first_name: 'Amina' });
    const { calls } = stubFetch(() => ({ body: [] }));
    await api.payments({ user_id: 1 });
    // Same host, but outside the API path, so the token must stay behind.
    await requestJson('http://127.0.0.1:8787/sms/pelunta.php?phone=1', z.unknown());
    expect(calls[0].headers.Authorization).toBe('Bearer secret-1');
    expect(calls[1].headers.Authorization).toBeUndefined();
  });

  // The first sign-in sends "new" because no device token is held yet, so no earlier test here may
  // store one. The reply's "dev-1" outlives forgetSessionToken and goes with the second sign-in,
  // but not with an ordinary read such as payments.
  it('sends the device token with each sign-in and keeps a new one out of the record, also after sign-out', async () => {
    const { calls } = stubFetch((url) => ({
      body: url.includes('/sessions') ? { id: 1, auth_token: 's', device_token: 'dev-1' } : [],
    }));
    const first = await takeSessionToken(await api.signIn({ email: 'a@x.ke', password: 'p' }));
    expect(first).toEqual({ id: 1 });
    expect(calls[0].headers['X-Device-Token']).toBe('new');
    forgetSessionToken();
    await api.signIn({ email: 'a@x.ke', password: 'p' });
    await api.payments({ user_id: 1 });
    expect(calls[1].headers['X-Device-Token']).toBe('dev-1');
    expect(calls[2].headers['X-Device-Token']).toBeUndefined();
  });

  it('changes nothing for a reply without a token, and forgets it on request', async () => {
    await takeSessionToken({ id: 1, auth_token: 'secret-2' });
    // A record without a token must not wipe the one already held; the next line proves it by
    // getting "secret-2" back.
    expect(await takeSessionToken({ id: 1 })).toEqual({ id: 1 });
    expect(forgetSessionToken()).toBe('secret-2');
    const { calls } = stubFetch(() => ({ body: [] }));
    await api.payments({ user_id: 1 });
    expect(calls[0].headers.Authorization).toBeUndefined();
  });

  it('keeps an end reported before anyone listens for the first listener, unless a new session began', async () => {
    const api401 = 'http://127.0.0.1:8787/api/v1/courses';
    const heard = jest.fn();
    await takeSessionToken({ auth_token: 'old' });
    // Nobody is listening yet, so this end is held and delivered as soon as onSessionEnded is
    // called.
    reportUnauthorized(api401, 'old');
    const stop = onSessionEnded(heard);
    expect(heard).toHaveBeenCalledTimes(1);
    // Unsubscribes, so that the next report again finds no listener.
    stop();

    await takeSessionToken({ auth_token: 'old-2' });
    reportUnauthorized(api401, 'old-2');
    // The new session makes the held end of "old-2" out of date. The listener added next therefore
    // hears nothing and the count stays at 1.
    await takeSessionToken({ auth_token: 'new' });
    onSessionEnded(heard)();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
