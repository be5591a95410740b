/*
 * Tests the staff console over HTTP, the way a browser uses it: sessions, roles, the payments desk
 * and the cleaning of formatted text. Each suite starts a server of its own, but the tests within
 * a suite share its data and run in order, so some rest on what earlier ones did. The console
 * client keeps its cookies and form token from one request to the next, so a new client stands for
 * another browser. Effects are mostly read back from the database or the students' API, not just
 * from the reply to the form.
 */
import { at, startServer, type TestServer } from './helpers';
import { ConsoleClient, signedInClient, STAFF } from './staffClient';

// A seeded server and two staff sign-ins (scrypt) take seconds on a busy machine or PostgreSQL.
jest.setTimeout(30_000);

// Sample data: questions 3 (unit 1) and 4 (unit 3) wait for an answer; Grace lectures unit 1
// but not unit 3. Payment 3 is Brian's waiting request for unit 10.
const GRACES_QUESTION = 3;
const OTHER_LECTURERS_QUESTION = 4;
const WAITING_PAYMENT = 3;

/**
 * Gives the stored HTML of the answers, not the text that was typed. An unanswered question gives
 * an empty list.
 */
async function answersOf(server: TestServer, questionId: number): Promise<string[]> {
  const rows = await server.app.db
    .selectFrom('answers')
    .select('notes')
    .where('question_id', '=', questionId)
    .execute();
  return rows.map((row) => row.notes);
}

/**
 * Reads the row as stored, where allow is 0 or 1 and not the boolean of the students' API. A
 * missing id throws.
 */
const paymentRow = (server: TestServer, id: number) =>
  server.app.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('staff sign-in and sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three failures for one pair are the limit under test. The two others stand at 50, well out
    // of the way, since all the tests here come from one loopback address and would use up a
    // shared limit together.
    server = await startServer({
      limits: { signIn: { perPair: 3, perClient: 50, perAccount: 50, windowMs: 60_000 } },
    });
  });
  afterAll(() => server.close());

  test('a session cookie is HttpOnly, Secure, SameSite=Strict and kept to /staff; no page is cached', async () => {
    const client = new ConsoleClient(server.url);
    // Loading the form comes first: it gives the client the cookie and the form token that its
    // post() then sends along.
    const form = await client.get('/staff/sign-in');
    expect(form.headers.get('cache-control')).toBe('no-store');
    const signedIn = await client.post('/staff/sign-in', STAFF.grace);
    expect(signedIn.status).toBe(303);
    expect(signedIn.location).toBe('/staff/');
    // A reply can set several cookies, so the session is picked by name. If it is missing, the
    // checks below fail on undefined.
    const session = signedIn.headers.getSetCookie().find((c) => c.startsWith('pelunta_staff='));
    expect(session).toMatch(/; HttpOnly/);
    expect(session).toMatch(/; Secure/);
    expect(session).toMatch(/; SameSite=Strict/);
    expect(session).toMatch(/; Path=\/staff/);

    const questions = await client.get('/staff/questions');
    expect(questions.status).toBe(200);
    expect(questions.headers.get('cache-control')).toBe('no-store');
    expect(questions.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(questions.text).toContain('Grace Muthoni (lecturer)');
  });

  test('a wrong password, or a sign-in form without its token, opens nothing', async () => {
    const client = new ConsoleClient(server.url);
    const wrong = await client.signIn(STAFF.admin.email, 'not-the-password');
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain('The e-mail or password is incorrect.');
    expect(client.cookie('pelunta_staff')).toBeUndefined();

    // The e-mail and password are right this time, so the 403 can only come from the missing
    // cookie and the made-up token.
    const forged = await new ConsoleClient(server.url).post('/staff/sign-in', {
      ...STAFF.admin,
      _csrf: 'made-up',
    });
    expect(forged.status).toBe(403);
    expect(forged.headers.getSetCookie().some((c) => c.startsWith('pelunta_staff='))).toBe(false);
  });

  test('a cookie and form token made up together do not pass: the server signs the token it issues', async () => {
    // Sent with a bare fetch, so that cookie and field hold the same value. A check that merely
    // compared the two would let it pass.
    const selfMade = await fetch(`${server.url}/staff/sign-in`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        cookie: 'pelunta_staff_sign_in=abc',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ _csrf: 'abc', ...STAFF.admin }).toString(),
    });
    expect(selfMade.status).toBe(403);

    // A token issued for one browser's cookie does not pass with another cookie.
    const first = new ConsoleClient(server.url);
    await first.get('/staff/sign-in');
    const second = new ConsoleClient(server.url);
    await second.get('/staff/sign-in');
    // The token given here takes the place of the client's own, while the cookie is still the
    // second client's.
    expect(
      (await second.post('/staff/sign-in', { ...STAFF.admin, _csrf: first.csrf })).status,
    ).toBe(403);
    // The same token passes with its own cookie, which shows that the refusal above was about the
    // pairing and not about a bad token.
    expect((await first.post('/staff/sign-in', STAFF.admin)).status).toBe(303);
  });

  test('a burst of parallel sign-ins with one form gets no more password checks than the limit', async () => {
    const client = new ConsoleClient(server.url);
    await client.get('/staff/sign-in');
    const form = new URLSearchParams({
      _csrf: client.csrf,
      email: 'burst@pelunta.test',
      password: 'x',
    });
    // All thirty are under way before a reply is read, with the same cookie and token. An attempt
    // must therefore count before its slow password check: if it counted only after failing, all
    // thirty could slip through while none had failed yet.
    const statuses = await Promise.all(
      Array.from({ length: 30 }, () =>
        fetch(`${server.url}/staff/sign-in`, {
          method: 'POST',
          redirect: 'manual',
          headers: {
            cookie: `pelunta_staff_sign_in=${client.cookie('pelunta_staff_sign_in')}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: form.toString(),
        }).then((reply) => reply.status),
      ),
    );
    // A 401 means the password was checked, a 429 that it was not: 3 checked and 30 - 3 = 27
    // turned away.
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(27);
  });

  test('failed sign-ins are limited per address; a right password does not count', async () => {
    const client = new ConsoleClient(server.url);
    expect((await client.signIn(STAFF.grace.email, STAFF.grace.password)).status).toBe(303);
    const attempts = [];
    // A new client for each try, so the limit has to follow the e-mail and the network address and
    // cannot be escaped by dropping the cookies. This e-mail differs from the one in the burst, so
    // its count starts at zero.
    for (let i = 0; i < 4; i += 1) {
      attempts.push(
        (await new ConsoleClient(server.url).signIn('nobody@pelunta.test', 'x')).status,
      );
    }
    expect(attempts).toEqual([401, 401, 401, 429]);
  });

  test("a student's token opens nothing in the console, and the staff cookie nothing in the students' API", async () => {
    const brian = await server.signIn('brian');
    const student = new ConsoleClient(server.url, { authorization: `Bearer ${brian.token}` });
    const page = await student.get('/staff/payments');
    // Without a staff session a page leads to the sign-in form, while a posted action is answered
    // with a plain 401.
    expect(page.status).toBe(303);
    expect(page.location).toBe('/staff/sign-in');
    const answer = await student.request('POST', `/staff/questions/${GRACES_QUESTION}/answer`, {
      answer: 'from a student',
    });
    expect(answer.status).toBe(401);
    // Empty because nothing else in this suite answers the question, so an answer here could only
    // be the student's.
    expect(await answersOf(server, GRACES_QUESTION)).toEqual([]);

    const staff = await signedInClient(server.url, 'admin');
    // The cookie's path keeps a browser from sending it outside /staff, so it is put in the header
    // by hand to test the API itself.
    const api = await server.get(`/api/v1/payments?user_id=${brian.id}`, {
      headers: { cookie: `pelunta_staff=${staff.cookie('pelunta_staff')}` },
    });
    expect(api.status).toBe(401);
  });

  test('signing out ends the session on the server', async () => {
    const client = await signedInClient(server.url, 'grace');
    // Copied before signing out and replayed by another client afterwards. If signing out only
    // cleared the browser's cookie, the copy would still open the page.
    const token = client.cookie('pelunta_staff') as string;
    expect((await client.post('/staff/sign-out')).location).toBe('/staff/sign-in?done=signed-out');
    const replay = new ConsoleClient(server.url, { cookie: `pelunta_staff=${token}` });
    expect((await replay.get('/staff/questions')).location).toBe('/staff/sign-in');
  });
});

describe('who may do what', () => {
  let server: TestServer;
  let grace: ConsoleClient;
  let admin: ConsoleClient;
  beforeAll(async () => {
    server = await startServer();
    grace = await signedInClient(server.url, 'grace');
    admin = await signedInClient(server.url, 'admin');
  });
  afterAll(() => server.close());

  test('a lecturer sees the questions of their own units only; an administrator sees all', async () => {
    const own = await grace.get('/staff/questions');
    expect(own.text).toContain('Trial balance and suspense account');
    // The administrator's page below does show this title, so its absence here comes from the
    // lecturer's filter and not from a changed sample.
    expect(own.text).not.toContain('Elastic or inelastic?');
    const all = await admin.get('/staff/questions');
    expect(all.text).toContain('Trial balance and suspense account');
    expect(all.text).toContain('Elastic or inelastic?');
    // Waiting ones come before the answered ones.
    expect(all.text.indexOf('Elastic or inelastic?')).toBeLessThan(
      all.text.indexOf('Is drawings an expense?'),
    );
  });

  test.each([
    ['the payments page', 'GET', '/staff/payments'],
    ['the outbox', 'GET', '/staff/outbox'],
    ['the audit log', 'GET', '/staff/audit'],
    ['a payment grant', 'POST', `/staff/payments/${WAITING_PAYMENT}/grant`],
    ['a payment refusal', 'POST', `/staff/payments/${WAITING_PAYMENT}/refuse`],
    [
      'an answer to another lecturer’s question',
      'POST',
      `/staff/questions/${OTHER_LECTURERS_QUESTION}/answer`,
    ],
    ['an assignment for another lecturer’s sub-topic', 'POST', '/staff/assignments/topics/9'],
    ['the assignments page of another lecturer’s sub-topic', 'GET', '/staff/assignments/topics/9'],
  ])('a lecturer is refused %s', async (_what, method, path) => {
    // One set of filled-in fields serves all the forms, and each takes what it needs. The 403 thus
    // comes from the role and not from an empty field, and the test after this one looks for these
    // very texts.
    const reply =
      method === 'GET'
        ? await grace.get(path)
        : await grace.post(path, { answer: 'Mine now', title: 'Mine', assignment: 'Mine' });
    expect(reply.status).toBe(403);
    expect(reply.text).toContain('Not allowed');
  });

  // Has weight only after the refused requests above, which ran against this same server.
  test('refused actions change nothing', async () => {
    expect(await answersOf(server, OTHER_LECTURERS_QUESTION)).toEqual([]);
    expect(await paymentRow(server, WAITING_PAYMENT)).toMatchObject({
      allow: 0,
      status: 'initialized',
    });
    const topic9 = await server.app.db
      .selectFrom('assignments')
      .select('title')
      .where('topic_id', '=', 9)
      .execute();
    expect(topic9.map((a) => a.title)).not.toContain('Mine');
  });

  test('a lecturer answers a question of their own unit; an administrator any question', async () => {
    const own = await grace.post(`/staff/questions/${GRACES_QUESTION}/answer`, {
      answer: 'Open it when the **trial balance** does not agree.',
    });
    expect(own).toMatchObject({ status: 303, location: '/staff/questions?done=answered' });
    const other = await admin.post(`/staff/questions/${OTHER_LECTURERS_QUESTION}/answer`, {
      answer: 'Inelastic: people buy about as much salt whatever it costs.',
    });
    expect(other.status).toBe(303);
    // The Markdown that was typed is stored as HTML.
    expect(await answersOf(server, GRACES_QUESTION)).toEqual([
      '<p>Open it when the <strong>trial balance</strong> does not agree.</p>',
    ]);
    // The done parameter of the redirect picks the message the page shows.
    expect((await grace.get('/staff/questions?done=answered')).text).toContain(
      'The answer was sent.',
    );
  });

  test('a form without the session’s own token is refused and changes nothing', async () => {
    const path = `/staff/payments/${WAITING_PAYMENT}/grant`;
    // No token, an empty one, and a real one that belongs to another person's session. The last
    // shows that a token is tied to its session and is not just checked for being genuine.
    const forms = [{}, { _csrf: '' }, { _csrf: grace.csrf }];
    for (const fields of forms) {
      // request() sends the fields as they are, while post() would add the client's own token and
      // the form would pass.
      const reply = await admin.request('POST', path, fields as Record<string, string>);
      expect(reply.status).toBe(403);
      expect(reply.text).toContain('This form has expired');
    }
    // The administrator may grant payments, so the missing token alone kept this one from being
    // granted.
    expect(await paymentRow(server, WAITING_PAYMENT)).toMatchObject({ allow: 0 });
  });
});

describe('payments desk', () => {
  let server: TestServer;
  let admin: ConsoleClient;
  beforeAll(async () => {
    // A new server again, so the waiting payment is undecided whatever the suites above did to
    // theirs.
    server = await startServer();
    admin = await signedInClient(server.url, 'admin');
  });
  afterAll(() => server.close());

  test('waiting requests come newest first, with the student, the item, the amount and the time', async () => {
    const amina = await server.signIn('amina');
    // Made during the test, so it is newer than Brian's request from the sample data.
    await server.post(
      '/api/v1/payments',
      {
        user_id: amina.id,
        ebook_id: 3,
        course_id: null,
        amount: 500,
        status: 'initialized',
        allow: false,
      },
      { token: amina.token },
    );
    const page = (await admin.get('/staff/payments')).text;
    // Brian's request from the sample data and the one just made.
    expect(page).toContain('Waiting for confirmation (2)');
    const newest = page.indexOf('Amina Wanjiru');
    const older = page.indexOf('Brian Otieno');
    // indexOf gives -1 for a missing name, which would also be less than the other position, so
    // the name has to be found first.
    expect(newest).toBeGreaterThan(0);
    expect(newest).toBeLessThan(older);
    expect(page).toContain('Unit: Data Structures');
    expect(page).toContain('Ebook: Python Class Notes');
    expect(page).toContain('Kshs 2,200');
    expect(page).toContain('254712000002');
  });

  test('a confirmation opens the unit for the student, is recorded with who and when, and happens once', async () => {
    const brian = await server.signIn('brian');
    const done = await admin.post(`/staff/payments/${WAITING_PAYMENT}/grant`);
    expect(done).toMatchObject({ status: 303, location: '/staff/payments?done=granted' });
    expect((await admin.get(done.location as string)).text).toContain(
      'The payment was confirmed: the student has access.',
    );
    // Read with the student's own token: the grant has to reach the app, not just the console.
    const payments = (
      await server.get(`/api/v1/payments?user_id=${brian.id}`, { token: brian.token })
    ).body as { id: number; allow: boolean }[];
    expect(payments.find((p) => p.id === WAITING_PAYMENT)).toMatchObject({
      allow: true,
      status: 'paid',
    });
    // Who decided is for the staff only and does not go out to the student.
    expect(payments.find((p) => p.id === WAITING_PAYMENT)).not.toHaveProperty('decided_by');
    const row = await paymentRow(server, WAITING_PAYMENT);
    // The row keeps the staff member's id, so it is looked up by e-mail and not written here as a
    // number.
    expect(row.decided_by).toBe(
      (
        await server.app.db
          .selectFrom('staff')
          .select('id')
          .where('email', '=', STAFF.admin.email)
          .executeTakeFirstOrThrow()
      ).id,
    );
    // Allows for a slow machine, yet rules out a missing time, which would parse to NaN and fail
    // the comparison.
    expect(Date.now() - Date.parse(row.decided_at as string)).toBeLessThan(60_000);

    // The opposite decision on a payment already granted is a conflict: the first one stands, and
    // the row still allows access.
    const again = await admin.post(`/staff/payments/${WAITING_PAYMENT}/refuse`);
    expect(again.status).toBe(409);
    expect((await paymentRow(server, WAITING_PAYMENT)).allow).toBe(1);
  });

  test('a refusal leaves the unit locked and is recorded', async () => {
    const amina = await server.signIn('amina');
    const asked = await server.post(
      '/api/v1/payments',
      {
        user_id: amina.id,
        unit_id: 1,
        course_id: 1,
        amount: 1500,
        status: 'initialized',
        allow: false,
      },
      { token: amina.token },
    );
    const id = at(asked.body, 'id') as number;
    expect((await admin.post(`/staff/payments/${id}/refuse`)).location).toBe(
      '/staff/payments?done=refused',
    );
    expect(await paymentRow(server, id)).toMatchObject({ allow: 0, status: 'refused' });
    // Unit topic 1 belongs to the unit she asked for, and its sub-topics stay closed to her.
    expect((await server.get('/api/v1/topics?top_id=1', { token: amina.token })).status).toBe(403);
  });

  test('every grant, refusal and answer is in the audit log with who did it', async () => {
    await admin.post(`/staff/questions/${GRACES_QUESTION}/answer`, { answer: 'See the notes.' });
    const log = await server.app.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    // The complete log of this suite, so it depends on the grant and the refusal in the tests
    // before it. The second decision, answered with a 409, left no entry, and neither did the
    // students' own requests.
    expect(log.map((e) => [e.actor, e.action, e.subject])).toEqual([
      ['Esther Njeri', 'grant payment', 'payments'],
      ['Esther Njeri', 'refuse payment', 'payments'],
      ['Esther Njeri', 'answer question', 'questions'],
    ]);
    expect((await admin.get('/staff/audit')).text).toContain('refuse payment');
  });

  // The stored number is 254712000002, so "0712 000 002" can match only once its spaces and the
  // leading 0 are dealt with. A percent sign used as a wildcard would bring up both students, so
  // neither may appear.
  test.each([
    ['a phone number written the local way', '0712 000 002', ['Brian Otieno'], ['Amina Wanjiru']],
    ['part of a name, in any case', 'wanj', ['Amina Wanjiru'], ['Brian Otieno']],
    ['a whole name', 'brian otieno', ['Brian Otieno'], ['Amina Wanjiru']],
    ['a wildcard character, taken literally', '%', [], ['Brian Otieno', 'Amina Wanjiru']],
  ])(
    'a search by %s finds the students’ records, decided ones too',
    async (_how, q, found, absent) => {
      const page = (await admin.get(`/staff/payments?q=${encodeURIComponent(q)}`)).text;
      for (const name of found) expect(page).toContain(name);
      for (const name of absent) expect(page).not.toContain(name);
      // Only a decided payment has this text, which shows that a search reaches past the waiting
      // requests.
      if (found.includes('Brian Otieno')) expect(page).toContain('Confirmed by');
    },
  );

  test('the outbox shows what the SMS stand-in recorded', async () => {
    // Called the way an SMS gateway is, with the number and the code in the query. Nothing is sent
    // by mail in this suite, hence the zero below.
    await server.get('/sms/pelunta.php?phone=254712000001&name=Amina&code=654321');
    const page = (await admin.get('/staff/outbox')).text;
    expect(page).toContain('654321');
    expect(page).toMatch(/<h2>\s*Mail \(0\)\s*<\/h2>/);
  });
});

describe('formatted text', () => {
  let server: TestServer;
  let grace: ConsoleClient;
  beforeAll(async () => {
    server = await startServer();
    grace = await signedInClient(server.url, 'grace');
  });
  afterAll(() => server.close());

  // The first piece is ordinary Markdown that must survive. The others try a script element, an
  // event handler, a javascript: link, a frame and an inline style. Blank lines between them keep
  // each a block of its own.
  const HOSTILE = [
    'Read **page 4**.',
    '<script>alert("answer")</script>',
    '<img src="x" onerror="alert(1)">',
    '<a href="javascript:alert(2)" onclick="alert(3)">notes</a>',
    '<iframe src="https://example.com"></iframe><p style="position:fixed">styled</p>',
  ].join('\n\n');

  test('a script, an event handler or a javascript: link in an answer never reaches the app', async () => {
    await grace.post(`/staff/questions/${GRACES_QUESTION}/answer`, { answer: HOSTILE });
    const brian = await server.signIn('brian');
    // Read through the students' API, because what the app receives is what counts.
    const reply = await server.get(`/api/v1/questions?user_id=${brian.id}`, { token: brian.token });
    const question = (reply.body as { id: number; answers: { notes: string }[] }[]).find(
      (q) => q.id === GRACES_QUESTION,
    );
    const [answer] = question?.answers ?? [];
    expect(answer.notes).toContain('<strong>page 4</strong>');
    // Cleaning takes away the harmful attributes and keeps the rest: the picture stays without its
    // handler, the link keeps its text without an address, and the paragraph loses its style.
    expect(answer.notes).toContain('<img src="x" />');
    expect(answer.notes).toContain('<a>notes</a>');
    expect(answer.notes).toContain('<p>styled</p>');
    // Searched for in the whole reply, so other fields count too. "alert" also covers the script's
    // content, which has to go together with its tags. None of these strings has a double quote,
    // which JSON would escape and so hide from the search.
    for (const banned of [
      '<script',
      'alert',
      'onerror',
      'onclick',
      'javascript:',
      '<iframe',
      'style=',
    ]) {
      expect(reply.text).not.toContain(banned);
    }
  });

  test('assignments are added, edited and removed for a sub-topic, sanitised, and the app lists them', async () => {
    const brian = await server.signIn('brian');
    const list = async () =>
      (await server.get('/api/v1/assignments?topic_id=1', { token: brian.token })).body as {
        id: number;
        title: string;
        assignment: string;
      }[];
    // The sample data may already have assignments here, so the end of the test compares with this
    // count and not with zero.
    const before = (await list()).length;

    const added = await grace.post('/staff/assignments/topics/1', {
      title: 'Balance sheet drill',
      assignment: '1. Draw up the sheet\n2. Check it balances <img src=x onerror=alert(1)>',
    });
    expect(added.location).toBe('/staff/assignments/topics/1?done=added');
    // The list gives the newest last, so the one just added is at its end.
    const created = (await list()).at(-1) as { id: number; title: string; assignment: string };
    expect(created.title).toBe('Balance sheet drill');
    expect(created.assignment).toMatch(/^<ol>\s*<li>Draw up the sheet<\/li>/);
    expect(created.assignment).not.toContain('onerror');
    // The text as typed is kept for editing but is not sent to the app.
    expect(created).not.toHaveProperty('source');

    const editPage = await grace.get(`/staff/assignments/${created.id}/edit`);
    // The form shows the Markdown again and not the HTML made from it, so editing does not start
    // from converted text.
    expect(editPage.text).toContain('1. Draw up the sheet');
    await grace.post(`/staff/assignments/${created.id}`, {
      title: 'Balance sheet drill (revised)',
      assignment: 'Just *one* sheet.',
    });
    expect((await list()).at(-1)).toMatchObject({
      title: 'Balance sheet drill (revised)',
      assignment: '<p>Just <em>one</em> sheet.</p>',
    });

    const removed = await grace.post(`/staff/assignments/${created.id}/remove`);
    expect(removed.location).toBe('/staff/assignments/topics/1?done=removed');
    expect(await list()).toHaveLength(before);
  });

  // Emptiness is judged after cleaning: the answer that is all script has characters but nothing
  // left to show. A title of one space counts as missing, and 20,001 characters is one over the
  // limit.
  test.each([
    ['an empty answer', `/staff/questions/${GRACES_QUESTION}/answer`, { answer: '' }],
    [
      'an answer that is all script',
      `/staff/questions/${GRACES_QUESTION}/answer`,
      { answer: '<script>x</script>' },
    ],
    [
      'an assignment without a title',
      '/staff/assignments/topics/1',
      { title: ' ', assignment: 'Text' },
    ],
    [
      'an answer over 20000 characters',
      `/staff/questions/${GRACES_QUESTION}/answer`,
      { answer: 'a'.repeat(20_001) },
    ],
    ['an assignment form without its text', '/staff/assignments/topics/1', { title: 'Drill' }],
  ])('%s is refused with a reason', async (_what, path, fields) => {
    // The cases post to two different forms, so the two counts are added and one check serves them
    // all.
    const before = (await server.count('answers')) + (await server.count('assignments'));
    // post() sends a valid form token and Grace may use both forms, so what is refused is the
    // content.
    const reply = await grace.post(path, fields);
    expect(reply.status).toBe(400);
    // One pattern for all the cases, each of which gives one of these reasons.
    expect(reply.text).toMatch(/empty|title|missing or too long/);
    // The reason comes as a page for the person at the form, not as the JSON of the API.
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect((await server.count('answers')) + (await server.count('assignments'))).toBe(before);
  });
});
