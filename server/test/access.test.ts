/*
 * Checks over HTTP who gets priced content: sub-topics, assignments and ebook addresses are
 * requested as a guest, as Amina and as Brian, and the statuses or links are compared with the
 * payments each one has. The payment tests then show that a student's own request never grants
 * access, while the admin command does. Helper functions look up topic ids through the API, so the
 * cases can be written in terms of unit ids.
 */
import { grantPayment } from '../src/admin/commands';
import { at, refusedAs, sampleServerForFile } from './helpers';

/**
 * Tests that change access keep to units of their own, 2 for the grant and 4 for the new payment,
 * so the read-only cases on units 1, 3, 5 and 10 don't depend on them.
 */
const sample = sampleServerForFile('brian', 'amina');

/**
 * The list is sorted by unit and then position, so the first match is the unit's first visible
 * topic. A unit without one makes this throw.
 */
async function firstTopOf(unitId: number): Promise<number> {
  const tops = (await sample.server.get('/api/v1/tops')).body as { id: number; unit_id: number }[];
  return tops.find((top) => top.unit_id === unitId)!.id;
}

/**
 * Asks with Brian's token, so it works only for units he may enter, such as unit 1.
 */
async function firstTopicOf(unitId: number): Promise<number> {
  const topics = (
    await sample.server.get(`/api/v1/topics?top_id=${await firstTopOf(unitId)}`, {
      token: sample.brian.token,
    })
  ).body as { id: number }[];
  return topics[0].id;
}

/**
 * For a guest the token is undefined, so the request carries no session.
 */
const token = (who: 'nobody' | 'amina' | 'brian') =>
  who === 'nobody' ? undefined : sample[who].token;

describe('sub-topics and assignments of priced units need a granted payment', () => {
  // Unit 1: priced, granted to Brian. Unit 10: priced, Brian's payment not granted.
  // Unit 3: free (price null). Unit 5: price 0.
  test.each([
    { unit: 1, who: 'nobody', status: 401 },
    { unit: 1, who: 'amina', status: 403 },
    { unit: 1, who: 'brian', status: 200 },
    { unit: 10, who: 'brian', status: 403 },
    { unit: 3, who: 'nobody', status: 200 },
    { unit: 5, who: 'amina', status: 200 },
  ] as const)('topics of unit $unit for $who: $status', async ({ unit, who, status }) => {
    const reply = await sample.server.get(`/api/v1/topics?top_id=${await firstTopOf(unit)}`, {
      token: token(who),
    });
    expect(reply.status).toBe(status);
    // The list must not be empty, because an unknown unit topic also answers 200, with no rows,
    // and would otherwise pass as access.
    if (status === 200) expect((reply.body as unknown[]).length).toBeGreaterThan(0);
    else expect(reply.body).toEqual(refusedAs(status === 401 ? 'unauthorized' : 'forbidden'));
  });

  test.each([
    { who: 'nobody', status: 401 },
    { who: 'amina', status: 403 },
    { who: 'brian', status: 200 },
  ] as const)('assignments of a priced unit for $who: $status', async ({ who, status }) => {
    // The topic id is looked up as Brian whoever is asking, so the refused callers name a topic
    // that exists and the refusal comes from the access rule.
    const reply = await sample.server.get(`/api/v1/assignments?topic_id=${await firstTopicOf(1)}`, {
      token: token(who),
    });
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.body).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            id: expect.any(Number),
            title: expect.any(String),
            assignment: expect.stringContaining('<'),
          }),
        ]),
      );
    }
  });

  test('granting a payment opens the unit', async () => {
    const topId = await firstTopOf(2);
    expect(
      (await sample.server.get(`/api/v1/topics?top_id=${topId}`, { token: sample.amina.token }))
        .status,
    ).toBe(403);
    // The 403 before this call shows that the unit was closed to Amina, so the 200 after it can
    // only come from the grant.
    await grantPayment(sample.server.app.db, 'amina@pelunta.test', { unitId: 2 });
    expect(
      (await sample.server.get(`/api/v1/topics?top_id=${topId}`, { token: sample.amina.token }))
        .status,
    ).toBe(200);
  });
});

describe('ebook attachments', () => {
  // Reduces the reply to title and whether an address is present, so one comparison covers both
  // which ebooks are listed and which of them are open.
  const attachments = async (eId: number, who: 'nobody' | 'brian') =>
    Object.fromEntries(
      (
        (await sample.server.get(`/api/v1/ebooks?e_id=${eId}`, { token: token(who) })).body as {
          title: string;
          attachment: { url: string | null };
        }[]
      ).map((ebook) => [ebook.title, ebook.attachment.url !== null]),
    );

  test('a priced ebook carries its PDF address only for a granted student', async () => {
    expect(await attachments(1, 'nobody')).toEqual({
      'Financial Accounting Class Notes': false,
      'Economics Summary Notes': true,
      'Python Class Notes': true,
    });
    // Brian gets the address of an ebook that is unpriced or granted to him; the one marked false
    // is priced and not granted, yet still listed.
    expect(await attachments(2, 'brian')).toEqual({
      'CPA Revision Companion': true,
      'Networks Revision Kit': true,
      'Community Health Revision Companion': false,
    });
  });
});

describe('payments', () => {
  test('a new payment starts initialized and not allowed, whatever the body says, and grants nothing', async () => {
    // The body claims status 'paid' and allow true; the reply below must show neither.
    const reply = await sample.server.post(
      '/api/v1/payments',
      {
        user_id: sample.amina.id,
        unit_id: 4,
        course_id: 1,
        amount: 2000,
        status: 'paid',
        allow: true,
      },
      { token: sample.amina.token },
    );
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({
      user_id: sample.amina.id,
      unit_id: 4,
      ebook_id: null,
      status: 'initialized',
      allow: false,
    });
    // A correct reply alone would not prove that access stayed closed, so the unit's sub-topics
    // are requested too.
    expect(
      (
        await sample.server.get(`/api/v1/topics?top_id=${await firstTopOf(4)}`, {
          token: sample.amina.token,
        })
      ).status,
    ).toBe(403);
  });

  test('an ebook payment request is accepted with its course taken from the ebook', async () => {
    const reply = await sample.server.post(
      '/api/v1/payments',
      {
        user_id: sample.amina.id,
        ebook_id: 1,
        course_id: 99,
        amount: 500,
        status: 'initialized',
        allow: false,
      },
      { token: sample.amina.token },
    );
    expect(reply.status).toBe(201);
    // The request sent course 99, but the record holds course 1, the ebook's own.
    expect(reply.body).toMatchObject({ ebook_id: 1, unit_id: null, course_id: 1, allow: false });
  });

  test("the list holds the student's own records, unit payments with their unit", async () => {
    const payments = (
      await sample.server.get(`/api/v1/payments?user_id=${sample.brian.id}`, {
        token: sample.brian.token,
      })
    ).body as Record<string, unknown>[];
    // The payment for unit 10 is listed although it isn't allowed: the list shows requests as well
    // as grants.
    expect(payments.map((p) => [p.unit_id, p.ebook_id, p.allow])).toEqual([
      [1, null, true],
      [9, null, true],
      [10, null, false],
      [null, 4, true],
    ]);
    expect(at(payments[0], 'unit.name')).toBe('Financial Accounting');
    expect(at(payments[0], 'unit.picture.standard.url')).toEqual(expect.any(String));
    // An ebook payment has no unit key at all, rather than one set to null.
    expect(payments[3]).not.toHaveProperty('unit');
  });
});
