import type { ExpressOptions } from '../src/payments/mpesaClient';
import { readSettings, SettingsError } from '../src/settings';
import { MPESA_TEST_PHONES } from '../src/standins/mpesa';
import { eventually, refusalText, startServer, testDatabase, type TestServer } from './helpers';
import { startServerProcess } from './serverProcess';
import { ConsoleClient } from './staffClient';

/**
 * Forms the last part of the callback address, so a test that posts under it speaks as M-Pesa
 * would.
 */
const SECRET = 'callback-secret-for-tests';
/** Financial Accounting: Kshs 1500, its unit topics 1 and 2. */
const UNIT = 1;
/**
 * Must equal the unit's price in the sample data; the wrong-amount test sends one shilling less,
 * 1499.
 */
const PRICE = 1500;

type PaymentReply = {
  id: number;
  status: string;
  allow: boolean;
  amount: number;
  express?: boolean;
  failure?: string | null;
  mpesa_receipt?: string | null;
  mpesa_phone?: string | null;
  paid_at?: string | null;
};

async function expressServer(mpesa: Partial<ExpressOptions> = {}) {
  const server = await startServer({
    mpesa: {
      account: 'standin',
      callbackSecret: SECRET,
      standInCallbackDelayMs: 150,
      queryAfterMs: 60_000,
      sweepEveryMs: 50,
      ...mpesa,
    },
  });
  const amina = await server.signIn('amina');
  // An undefined token falls back to the default one, so `pay` cannot send an unsigned request;
  // the refusal test posts directly for that reason.
  const pay = (body: object, token = amina.token) =>
    server.post('/api/v1/payments/express', body, { token });
  const read = async (id: number) =>
    (await server.get(`/api/v1/payments/express/${id}`, { token: amina.token }))
      .body as PaymentReply;
  // Resolves as soon as the status leaves `initialized`, for a failure as well as a payment, so
  // callers still have to check which one it was.
  const settled = (id: number) =>
    eventually(
      () => read(id),
      (p) => p.status !== 'initialized',
    );
  return { server, amina, pay, read, settled };
}

/**
 * Builds the body M-Pesa posts when a prompt ends. The metadata is left out altogether unless
 * items are given, as in the failures here, which carry only a result code.
 */
const callback = (checkoutId: string, resultCode: number, items?: [string, unknown][]) => ({
  Body: {
    stkCallback: {
      MerchantRequestID: '12345-67890-1',
      CheckoutRequestID: checkoutId,
      ResultCode: resultCode,
      ResultDesc: resultCode === 0 ? 'The service request is processed successfully.' : 'No',
      ...(items && {
        CallbackMetadata: { Item: items.map(([Name, Value]) => ({ Name, Value })) },
      }),
    },
  },
});

/**
 * Only the amount varies. The receipt is the one expected where the callback alone decides, so
 * both places must change together.
 */
const paidItems = (amount: number): [string, unknown][] => [
  ['Amount', amount],
  ['MpesaReceiptNumber', 'QK12AB34CD'],
  ['TransactionDate', 20261224153000],
  ['PhoneNumber', 254708001037],
];

/**
 * Reads the table because the tests' reply type has no checkout id. The cast does not check for
 * null: call it only once the prompt has been accepted.
 */
async function checkoutOf(server: TestServer, id: number): Promise<string> {
  const row = await server.app.db
    .selectFrom('payments')
    .select('mpesa_checkout_id')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.mpesa_checkout_id as string;
}

/**
 * Counts payments that have an M-Pesa phone, the mark by which these tests tell Express payments
 * from others.
 */
const expressCount = async (server: TestServer) =>
  (
    await server.app.db
      .selectFrom('payments')
      .select('id')
      .where('mpesa_phone', 'is not', null)
      .execute()
  ).length;

/**
 * Gives "actor: action" in the order written, so a test can compare the whole trail and notice an
 * extra entry as well as a missing one.
 */
const auditActions = async (server: TestServer) =>
  (
    await server.app.db.selectFrom('audit_log').select(['action', 'actor']).orderBy('id').execute()
  ).map((entry) => `${entry.actor}: ${entry.action}`);

describe('M-Pesa Express', () => {
  let s: Awaited<ReturnType<typeof expressServer>>;
  // A fresh server for each test is what lets them compare complete lists of callbacks, messages
  // and audit entries.
  beforeEach(async () => {
    s = await expressServer();
  });
  afterEach(async () => {
    await s.server.close();
  });

  it("charges the server's price, prompts the phone, and unlocks the unit after M-Pesa confirms", async () => {
    // Registers a device for the student, so the confirmation has somewhere to go as a push
    // notice.
    await s.server.post(
      '/api/v1/stores',
      { expo_token: 'ExponentPushToken[amina-phone]', user_id: s.amina.id },
      { token: s.amina.token },
    );
    expect((await s.server.get('/api/v1/payments/express')).body).toEqual({ available: true });

    // The amount the app might send is not read: the price is the server's.
    const started = await s.pay({ unit_id: UNIT, phone: '0712 000 001', amount: 1 });
    expect(started.status).toBe(201);
    const payment = started.body as PaymentReply;
    expect(payment).toMatchObject({
      status: 'initialized',
      allow: false,
      amount: PRICE,
      express: true,
      mpesa_phone: '254712000001',
    });
    // The same request is made before and after the payment: 403 and then 200 shows that the
    // payment is what unlocked the topics.
    const topics = () => s.server.get('/api/v1/topics?top_id=1', { token: s.amina.token });
    expect((await topics()).status).toBe(403);

    const standIn = s.server.app.mpesaStandIn;
    const push = standIn?.requests.find((r) => r.kind === 'stkpush')?.body as Record<
      string,
      string | number
    >;
    const { shortcode, passkey, partyB } = standIn?.credentials ?? {};
    expect(push).toMatchObject({
      BusinessShortCode: shortcode,
      TransactionType: 'CustomerBuyGoodsOnline',
      Amount: PRICE,
      PartyA: '254712000001',
      PartyB: partyB,
      PhoneNumber: '254712000001',
      AccountReference: `PELUNTA${payment.id}`,
    });
    // Rebuilds the password from the timestamp in the recorded request, so the test does not
    // depend on its clock agreeing with the server's.
    expect(push.Password).toBe(
      Buffer.from(`${shortcode}${passkey}${push.Timestamp}`).toString('base64'),
    );
    expect(push.CallBackURL).toBe(`${s.server.url}/mpesa/callback/${SECRET}`);

    const paid = await s.settled(payment.id);
    expect(paid).toMatchObject({ status: 'paid', allow: true, failure: null });
    expect(paid.mpesa_receipt).toMatch(/^[A-Z0-9]{10}$/);
    // A missing `paid_at` becomes NaN, which is greater than nothing, so the check fails instead
    // of passing by accident.
    expect(Date.parse(paid.paid_at ?? '')).toBeGreaterThan(Date.now() - 60_000);
    expect((await topics()).status).toBe(200);
    // Confirmed with the query before it was granted.
    expect(standIn?.requests.map((r) => r.kind)).toEqual(['oauth', 'stkpush', 'query']);

    const text = `Payment received: Financial Accounting is unlocked. M-Pesa receipt ${paid.mpesa_receipt}`;
    // Read without waiting: the SMS must already be queued when the payment shows as paid. The
    // push notice below may come a little later and is polled for.
    const sms = await s.server.app.db.selectFrom('sms_outbox').selectAll().execute();
    expect(sms).toEqual([expect.objectContaining({ phone: '254712000001', body: text })]);
    await eventually(
      () => s.server.count('push_outbox'),
      (n) => n > 0,
    );
    const [notice] = await s.server.app.db.selectFrom('push_outbox').selectAll().execute();
    expect(JSON.parse(notice.message)).toMatchObject({
      to: 'ExponentPushToken[amina-phone]',
      body: text,
      data: { kind: 'payment', payment_id: payment.id, unit_id: UNIT },
    });
    expect(await auditActions(s.server)).toEqual([
      'M-Pesa Express: start express payment',
      'M-Pesa Express: express payment paid',
    ]);
    // The student's list carries the receipt; the OAuth token is reused for the next prompt.
    const listed = await s.server.get(`/api/v1/payments?user_id=${s.amina.id}`, {
      token: s.amina.token,
    });
    expect(listed.body).toEqual([expect.objectContaining({ mpesa_receipt: paid.mpesa_receipt })]);
    // Buys another item, since a second start for the same unit would be refused before any prompt
    // was sent.
    await s.pay({ ebook_id: 1, phone: '0712000001' });
    expect(standIn?.requests.filter((r) => r.kind === 'oauth')).toHaveLength(1);
  });

  it.each([
    ['254708001032', 'cancelled'],
    ['254708000001', 'insufficient_funds'],
    ['254708002001', 'wrong_pin'],
  ])('marks a prompt to %s failed as %s, granting nothing', async (phone, failure) => {
    const { body } = await s.pay({ unit_id: UNIT, phone });
    const failed = await s.settled((body as PaymentReply).id);
    expect(failed).toMatchObject({ status: 'failed', allow: false, failure });
    // Treats a receipt that is left out like one that is null; either way there is none.
    expect(failed.mpesa_receipt ?? null).toBeNull();
    expect(await auditActions(s.server)).toContain('M-Pesa Express: express payment failed');
  });

  it('changes nothing on a repeated callback', async () => {
    const { body } = await s.pay({ unit_id: UNIT, phone: '0712000001' });
    const paid = await s.settled((body as PaymentReply).id);
    // Carries a receipt different from the real one, so an overwrite would show when the payment
    // is compared below.
    const again = callback(await checkoutOf(s.server, paid.id), 0, [
      ['Amount', PRICE],
      ['MpesaReceiptNumber', 'ZZ99ZZ99ZZ'],
      ['TransactionDate', 20261224153000],
    ]);
    const reply = await s.server.post(`/mpesa/callback/${SECRET}`, again);
    expect(reply.body).toEqual({ ResultCode: 0, ResultDesc: 'Accepted' });
    // A late failure for the same prompt changes nothing either.
    const failure = callback(await checkoutOf(s.server, paid.id), 1032);
    await s.server.post(`/mpesa/callback/${SECRET}`, failure);
    // Compares the whole payment, so the status, receipt and time of payment must all be as they
    // were after the first callback.
    expect(await s.read(paid.id)).toEqual(paid);
    const outcomes = await s.server.app.db
      .selectFrom('mpesa_callbacks')
      .select('outcome')
      .orderBy('id')
      .execute();
    expect(outcomes.map((o) => o.outcome)).toEqual(['paid', 'repeated', 'repeated']);
    expect(await s.server.count('sms_outbox')).toBe(1);
  });

  it('keeps an unknown callback for staff and refuses a wrong secret', async () => {
    const unknown = callback('ws_CO_nobody', 0, paidItems(PRICE));
    // Three posts leave two rows. The unknown checkout id and the body without the expected shape
    // are accepted and kept, while the wrong secret gets 404 and is not stored.
    expect((await s.server.post(`/mpesa/callback/${SECRET}`, unknown)).status).toBe(200);
    expect((await s.server.post('/mpesa/callback/guessed-secret', unknown)).status).toBe(404);
    expect((await s.server.post(`/mpesa/callback/${SECRET}`, { odd: true })).status).toBe(200);
    const kept = await s.server.app.db.selectFrom('mpesa_callbacks').selectAll().execute();
    expect(kept.map((c) => [c.checkout_id, c.outcome, c.payment_id])).toEqual([
      ['ws_CO_nobody', 'unmatched', null],
      [null, 'unmatched', null],
    ]);
    // A callback that matches nothing must not create a payment either.
    expect(await expressCount(s.server)).toBe(0);
    expect(await auditActions(s.server)).toEqual([
      'M-Pesa Express: unmatched express callback',
      'M-Pesa Express: unmatched express callback',
    ]);

    const admin = new ConsoleClient(s.server.url);
    await admin.signIn('admin@pelunta.test', 'admin-pass-2024');
    const desk = await admin.get('/staff/payments');
    expect(desk.text).toContain('Callbacks that matched nothing (2)');
    expect(desk.text).toContain('ws_CO_nobody');
  });

  it('grants nothing for a wrong amount, nor for a success that M-Pesa does not confirm', async () => {
    // The unreachable test phone gets no callback: the ones below are forged.
    const { body } = await s.pay({ unit_id: UNIT, phone: '0708 001 037' });
    const { id } = body as PaymentReply;
    const checkoutId = await checkoutOf(s.server, id);
    // Reports 1499 for a price of 1500. This is recorded as a wrong amount and leaves the payment
    // waiting, so it can still be decided by later news.
    await s.server.post(`/mpesa/callback/${SECRET}`, callback(checkoutId, 0, paidItems(PRICE - 1)));
    // Before M-Pesa has an answer the callback stays unconfirmed.
    await s.server.post(`/mpesa/callback/${SECRET}`, callback(checkoutId, 0, paidItems(PRICE)));
    expect(await s.read(id)).toMatchObject({ status: 'initialized', allow: false });

    await new Promise((resolve) => setTimeout(resolve, 200));
    await s.server.post(`/mpesa/callback/${SECRET}`, callback(checkoutId, 0, paidItems(PRICE)));
    expect(await s.read(id)).toMatchObject({
      status: 'failed',
      allow: false,
      failure: 'unreachable',
    });
    const outcomes = await s.server.app.db
      .selectFrom('mpesa_callbacks')
      .select('outcome')
      .orderBy('id')
      .execute();
    expect(outcomes.map((o) => o.outcome)).toEqual(['wrong amount', 'unconfirmed', 'unconfirmed']);
  });

  it('refuses free, already paid, foreign and unsigned requests', async () => {
    const brian = await s.server.signIn('brian');
    // Each row gives the body, the token, and the status and error code expected. None of these
    // starts creates a payment, so the order of the rows does not matter.
    const cases: [object, string | undefined, number, string][] = [
      [{ unit_id: 3, phone: '0712000001' }, s.amina.token, 409, 'conflict'], // price null
      [{ unit_id: 5, phone: '0712000001' }, s.amina.token, 409, 'conflict'], // price 0
      [{ unit_id: 1, phone: '0712000002' }, brian.token, 409, 'already_paid'], // granted
      [{ unit_id: 999, phone: '0712000001' }, s.amina.token, 404, 'not_found'],
      [{ unit_id: 1, phone: '12' }, s.amina.token, 400, 'invalid'],
      [{ unit_id: 1, ebook_id: 1, phone: '0712000001' }, s.amina.token, 400, 'invalid'],
      [{ unit_id: 1, phone: '0712000001' }, undefined, 401, 'unauthorized'],
    ];
    for (const [body, token, status, code] of cases) {
      // Posts directly because `pay` would put the default token in place of the undefined one.
      const reply = await s.server.post('/api/v1/payments/express', body, { token });
      const said = (reply.body as { error: { code: string } }).error.code;
      // The body stands on both sides so that a failure shows which row it belongs to.
      expect([body, reply.status, said]).toEqual([body, status, code]);
    }
    const { body } = await s.pay({ unit_id: UNIT, phone: '0712000001' });
    const own = `/api/v1/payments/express/${(body as PaymentReply).id}`;
    // Someone else's payment is answered as not found, which does not give away that the id
    // exists.
    expect((await s.server.get(own, { token: brian.token })).status).toBe(404);
    // A second prompt while the first is on its way would risk paying twice.
    expect((await s.pay({ unit_id: UNIT, phone: '0712000001' })).status).toBe(409);
  });
});

describe('M-Pesa Express without a callback', () => {
  it('asks M-Pesa once after the wait, then leaves it to staff, who can check again', async () => {
    const s = await expressServer({ queryAfterMs: 400 });
    try {
      const { body } = await s.pay({ unit_id: UNIT, phone: '0708001037' });
      const { id } = body as PaymentReply;
      expect(MPESA_TEST_PHONES['254708001037'].callback).toBe(false);
      const failed = await s.settled(id);
      expect(failed).toMatchObject({ status: 'failed', failure: 'unreachable' });
      // Leaves time for about six more sweeps of 50 ms, any of which would add a query if the
      // payment were still being asked about.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const queries = s.server.app.mpesaStandIn?.requests.filter((r) => r.kind === 'query');
      expect(queries).toHaveLength(1);
      expect(await auditActions(s.server)).toEqual([
        'M-Pesa Express: start express payment',
        'M-Pesa Express: express payment failed',
      ]);
    } finally {
      await s.server.close();
    }
  });

  it('lets staff see a stuck payment and check it with M-Pesa', async () => {
    // With a minute until the automatic query, and no callback for this phone, only the staff
    // check can settle the payment within the test.
    const s = await expressServer({ queryAfterMs: 60_000 });
    try {
      const { body } = await s.pay({ unit_id: UNIT, phone: '0708001037' });
      const { id } = body as PaymentReply;
      const admin = new ConsoleClient(s.server.url);
      await admin.signIn('admin@pelunta.test', 'admin-pass-2024');
      const desk = await admin.get('/staff/payments');
      expect(desk.text).toContain('Waiting for M-Pesa');
      expect(desk.text).toContain('Check with M-Pesa');
      // Manual confirmation stays on the same page.
      expect(desk.text).toContain(`/staff/payments/${id}/grant`);

      await new Promise((resolve) => setTimeout(resolve, 200));
      const checked = await admin.post(`/staff/payments/${id}/check`);
      expect(checked.status).toBe(303);
      expect(await s.read(id)).toMatchObject({ status: 'failed', failure: 'unreachable' });
      const after = await admin.get('/staff/payments?done=checked');
      expect(after.text).toContain('Failed: DS timeout user cannot be reached (1037)');
      // The audit entry names the person who pressed the button, not the automatic actor seen in
      // the other tests.
      expect(await auditActions(s.server)).toContain('Esther Njeri: express payment failed');
    } finally {
      await s.server.close();
    }
  });

  it('grants on the callback alone where the operator trusts it', async () => {
    const s = await expressServer({ trustCallback: true });
    try {
      const { body } = await s.pay({ unit_id: UNIT, phone: '0708001037' });
      const { id } = body as PaymentReply;
      const forged = callback(await checkoutOf(s.server, id), 0, paidItems(PRICE));
      await s.server.post(`/mpesa/callback/${SECRET}`, forged);
      expect(await s.read(id)).toMatchObject({ status: 'paid', mpesa_receipt: 'QK12AB34CD' });
      // No query at all may be sent: with this setting the callback is not confirmed first.
      expect(s.server.app.mpesaStandIn?.requests.some((r) => r.kind === 'query')).toBe(false);
    } finally {
      await s.server.close();
    }
  });

  it('is not offered without an M-Pesa account', async () => {
    // Without an account the whole feature is absent: the app is told so, a start gets 404 and
    // leaves no payment, and the callback address gets 404 too.
    const server = await startServer({ mpesa: { account: 'off' } });
    try {
      const { token } = await server.signIn('amina');
      expect((await server.get('/api/v1/payments/express')).body).toEqual({ available: false });
      const reply = await server.post(
        '/api/v1/payments/express',
        { unit_id: UNIT, phone: '0712000001' },
        { token },
      );
      expect(reply.status).toBe(404);
      expect(await expressCount(server)).toBe(0);
      expect((await server.post(`/mpesa/callback/x`, {})).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('M-Pesa queries while no callback comes', () => {
  /** A callback address nobody listens on: only the queries can decide. */
  const queryOnly = {
    callbackBaseUrl: 'http://127.0.0.1:9',
    queryAfterMs: 200,
    queryRetryBaseMs: 100,
    queryRetryMaxMs: 200,
  };
  const queriesOf = (s: Awaited<ReturnType<typeof expressServer>>) =>
    s.server.app.mpesaStandIn?.requests.filter((r) => r.kind === 'query') ?? [];

  it('asks again about a payment whose query was lost to a crash, and grants it once', async () => {
    const s = await expressServer({ ...queryOnly, standInCallbackDelayMs: 300 });
    try {
      const { body } = await s.pay({ unit_id: UNIT, phone: '0712000001' });
      const { id } = body as PaymentReply;
      // What a worker leaves when its instance dies while its query is on its way.
      const leaseUntil = Date.now() + 1500;
      // Plants a job that is still leased to a worker that no longer exists. It has to be in the
      // table before the payment is 200 ms old, when the server may begin to ask on its own.
      await s.server.app.db
        .insertInto('jobs')
        .values({
          kind: 'mpesa-query',
          subject: id,
          status: 'running',
          attempts: 0,
          next_attempt_at: new Date().toISOString(),
          lease: 1,
          lease_until: new Date(leaseUntil).toISOString(),
          error: null,
          created_at: new Date().toISOString(),
        })
        .execute();
      expect(await s.settled(id)).toMatchObject({ status: 'paid', allow: true });
      const queries = queriesOf(s);
      // Checked first because Math.min of nothing is Infinity, which would pass the lease check
      // below. That check allows 50 ms for rounding and clock differences.
      expect(queries.length).toBeGreaterThanOrEqual(1);
      // Nobody asked while the lost worker's lease ran; then it was asked again.
      expect(Math.min(...queries.map((q) => Date.parse(q.at)))).toBeGreaterThanOrEqual(
        leaseUntil - 50,
      );
      const actions = await auditActions(s.server);
      expect(actions.filter((a) => a.endsWith('express payment paid'))).toHaveLength(1);
      const left = await s.server.app.db
        .selectFrom('jobs')
        .select('id')
        .where('kind', '=', 'mpesa-query')
        .execute();
      // A settled payment leaves no query job behind, so no worker will pick it up again.
      expect(left).toEqual([]);
    } finally {
      await s.server.close();
    }
  });

  it('asks again after "being processed" until M-Pesa answers', async () => {
    // Queries begin after about 200 ms and repeat 100 to 200 ms apart, while the answer takes 1200
    // ms, so early ones are told that the payment is still being processed.
    const s = await expressServer({ ...queryOnly, standInCallbackDelayMs: 1200 });
    try {
      const { body } = await s.pay({ unit_id: UNIT, phone: '0712000001' });
      const { id } = body as PaymentReply;
      expect(await s.settled(id)).toMatchObject({ status: 'paid', allow: true });
      expect(queriesOf(s).length).toBeGreaterThanOrEqual(2);
      const actions = await auditActions(s.server);
      expect(actions.filter((a) => a.endsWith('express payment paid'))).toHaveLength(1);
    } finally {
      await s.server.close();
    }
  });

  it('leaves a payment to staff once the set time has passed without a final answer', async () => {
    const s = await expressServer({
      ...queryOnly,
      standInCallbackDelayMs: 600_000,
      giveUpAfterMs: 1500,
    });
    try {
      const { body } = await s.pay({ unit_id: UNIT, phone: '0712000001' });
      const { id } = body as PaymentReply;
      // Waits for `mpesa_queried_at` and not for `settled`, which would not resolve here: the
      // status stays `initialized` because nothing final is known.
      const row = await eventually(
        () =>
          s.server.app.db
            .selectFrom('payments')
            .select(['status', 'mpesa_queried_at'])
            .where('id', '=', id)
            .executeTakeFirstOrThrow(),
        (p) => p.mpesa_queried_at !== null,
      );
      expect(row).toMatchObject({ status: 'initialized' });
      // A query on its way as the time ran out may still land; none is sent after it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const asked = queriesOf(s).length;
      expect(asked).toBeGreaterThanOrEqual(2);
      // Three times the longest retry wait of 200 ms, so a server that still asked would have
      // raised the count by now.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(queriesOf(s)).toHaveLength(asked);
      const admin = new ConsoleClient(s.server.url);
      await admin.signIn('admin@pelunta.test', 'admin-pass-2024');
      expect((await admin.get('/staff/payments')).text).toContain(
        'No answer from M-Pesa: check it or decide',
      );
    } finally {
      await s.server.close();
    }
  });
});

describe('one PIN prompt per item', () => {
  it.each([5, 6])('sends one prompt for %i starts at the same moment', async (starts) => {
    // A delay of a minute keeps the winning prompt unanswered while the other starts are handled.
    const s = await expressServer({ standInCallbackDelayMs: 60_000 });
    try {
      const replies = await Promise.all(
        Array.from({ length: starts }, () => s.pay({ unit_id: UNIT, phone: '0712000001' })),
      );
      // Sorting makes the order of arrival irrelevant: five starts must give one 201 and four
      // 409s.
      expect(replies.map((r) => r.status).sort()).toEqual([
        201,
        ...Array<number>(starts - 1).fill(409),
      ]);
      const refused = replies.find((r) => r.status === 409);
      expect(refusalText(refused?.body)).toBe(
        'A PIN prompt for this is already on its way: check your phone',
      );
      // Besides the replies, M-Pesa must have seen a single prompt, and the refused starts must
      // leave no payment rows.
      const pushes = s.server.app.mpesaStandIn?.requests.filter((r) => r.kind === 'stkpush');
      expect(pushes).toHaveLength(1);
      expect(await expressCount(s.server)).toBe(1);
    } finally {
      await s.server.close();
    }
  });

  it('sends another prompt once M-Pesa says an unanswered one failed, never for a paid item', async () => {
    // For 300 ms a new start is refused because the prompt may still be answered; after that the
    // server may ask M-Pesa what became of it.
    const s = await expressServer({ promptAnswerMs: 300 });
    try {
      // The unreachable phone never answers; M-Pesa's query says so after the stand-in's delay.
      const first = await s.pay({ unit_id: UNIT, phone: '0708001037' });
      expect((await s.pay({ unit_id: UNIT, phone: '0708001037' })).status).toBe(409);
      await new Promise((resolve) => setTimeout(resolve, 350));
      const second = await s.pay({ unit_id: UNIT, phone: '0712000001' });
      expect(second.status).toBe(201);
      expect(await s.read((first.body as PaymentReply).id)).toMatchObject({
        status: 'failed',
        failure: 'unreachable',
      });

      await s.settled((second.body as PaymentReply).id);
      // Waits out the prompt time again, so the refusal below can only come from the payment and
      // not from a prompt still on its way.
      await new Promise((resolve) => setTimeout(resolve, 350));
      const third = await s.pay({ unit_id: UNIT, phone: '0712000001' });
      expect([third.status, refusalText(third.body)]).toEqual([
        409,
        'You have already paid for Financial Accounting',
      ]);
      // Four starts, two prompts: the early repeat and the one after payment sent none.
      const pushes = s.server.app.mpesaStandIn?.requests.filter((r) => r.kind === 'stkpush');
      expect(pushes).toHaveLength(2);
    } finally {
      await s.server.close();
    }
  });
  it('sends no second prompt while M-Pesa has no answer for the first one', async () => {
    // The prompt time is over after 100 ms but M-Pesa has no answer for a minute, so the second
    // start has to ask and still be refused.
    const s = await expressServer({ promptAnswerMs: 100, standInCallbackDelayMs: 60_000 });
    try {
      expect((await s.pay({ unit_id: UNIT, phone: '0708001037' })).status).toBe(201);
      await new Promise((resolve) => setTimeout(resolve, 150));
      const again = await s.pay({ unit_id: UNIT, phone: '0708001037' });
      expect([again.status, refusalText(again.body)]).toEqual([
        409,
        'M-Pesa has not answered your last PIN prompt yet: try again in a minute',
      ]);
      const kinds = s.server.app.mpesaStandIn?.requests.map((r) => r.kind);
      // Token requests are left out. The first start sent the prompt, and the second sent one
      // query and no further prompt.
      expect(kinds?.filter((kind) => kind !== 'oauth')).toEqual(['stkpush', 'query']);
    } finally {
      await s.server.close();
    }
  });
});

describe('the M-Pesa callback address', () => {
  it('refuses a deeply nested body with 400 and keeps a bounded copy of a long one', async () => {
    const s = await expressServer();
    try {
      // The brackets balance, so the text is well-formed and the refusal is about its depth.
      const deep = `${'['.repeat(30_000)}${']'.repeat(30_000)}`;
      const reply = await s.server.post(`/mpesa/callback/${SECRET}`, deep);
      expect(reply.status).toBe(400);
      const long = { Body: { note: 'x'.repeat(50_000) } };
      expect((await s.server.post(`/mpesa/callback/${SECRET}`, long)).status).toBe(200);
      const kept = await s.server.app.db.selectFrom('mpesa_callbacks').select('body').execute();
      // One row, cut to 20,000 characters: the long body was shortened, and the nested one was
      // refused without being stored.
      expect(kept.map((c) => c.body.length)).toEqual([20_000]);
    } finally {
      await s.server.close();
    }
  });

  it('never writes the secret into the log or the metrics', async () => {
    const database = await testDatabase('file');
    const secret = 'f457c0ffee-callback-secret-0001';
    // Runs a separate process because the test has to read everything the server writes to its
    // output.
    const server = await startServerProcess({
      ...database.env,
      LOG_FORMAT: 'json',
      MPESA_CALLBACK_SECRET: secret,
    });
    try {
      const post = (path: string) =>
        fetch(`${server.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(callback('ws_CO_nobody', 0)),
        });
      expect((await post(`/mpesa/callback/${secret}`)).status).toBe(200);
      // A wrong secret that contains the right one: a log line with the raw path of a refused
      // request would give it away as well.
      expect((await post(`/mpesa/callback/${secret}x`)).status).toBe(404);
      // Leaves time for the log lines to arrive through the child's output.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const lines = server.output().split('\n');
      // Both requests, the accepted and the refused, are logged under the route's pattern in place
      // of the path.
      expect(lines.filter((line) => line.includes('POST /mpesa/callback/:secret'))).toHaveLength(2);
      expect(server.output()).not.toContain(secret);
      const metrics = await (await fetch(`${server.url}/metrics`)).text();
      expect(metrics).toContain('route="/mpesa/callback/:secret"');
      expect(metrics).not.toContain(secret);
    } finally {
      await server.stop();
      await database.drop();
    }
  });
});

describe('M-Pesa settings', () => {
  // Enough for production without M-Pesa; the tests below add an account to it.
  const production = {
    NODE_ENV: 'production',
    PUBLIC_URL: 'https://pelunta.example',
    MEDIA_URL_SECRET: 'x'.repeat(32),
    PUSH_ACCESS_TOKEN: 'y'.repeat(32),
    SIGNING_SECRET: 'w'.repeat(32),
  };
  // A complete account. The rows of refusals each change one setting of it, so the error must come
  // from that setting.
  const account = {
    MPESA_API_URL: 'https://api.safaricom.co.ke',
    MPESA_CONSUMER_KEY: 'key',
    MPESA_CONSUMER_SECRET: 'secret',
    MPESA_PASSKEY: 'passkey',
    MPESA_SHORTCODE: '600100',
    MPESA_CALLBACK_SECRET: 'z'.repeat(24),
  };

  it('uses the stand-in in development, nothing in production without an account', () => {
    expect(readSettings({}).mpesa.account).toBe('standin');
    expect(readSettings(production).mpesa.account).toBe('off');
    // The account names neither a receiving party nor a transaction type: the party falls back to
    // the shortcode 600100, and the type has a default.
    expect(readSettings({ ...production, ...account }).mpesa).toMatchObject({
      account: { shortcode: '600100', partyB: '600100', transactionType: 'CustomerBuyGoodsOnline' },
      trustCallback: false,
      queryAfterMs: 120_000,
    });
  });

  it.each([
    ['a partial account', { MPESA_PASSKEY: undefined }],
    ['no callback secret in production', { MPESA_CALLBACK_SECRET: undefined }],
    ['a short callback secret', { MPESA_CALLBACK_SECRET: 'short' }],
    ['an odd transaction type', { MPESA_TRANSACTION_TYPE: 'Anything' }],
    ['no API address', { MPESA_API_URL: undefined }],
  ])('refuses %s', (_what, change) => {
    // The change is spread last, so an undefined value replaces the good one and counts as a
    // setting that was not given.
    expect(() => readSettings({ ...production, ...account, ...change })).toThrow(SettingsError);
  });
});
