/*
 * Exercises accounts end to end over HTTP: sign-in and sign-out, sign-up, common passwords, the
 * address check and password reset. A new server starts before each test and closes after it, so
 * counts of users, sessions and mails can be stated exactly and used-up limits don't carry over.
 * Where a state can't be reached through the API in a test's time, such as an expired link, the
 * test writes it straight into the database.
 */
import { hashPassword } from '../src/auth/passwords';
import { refusedAs, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeEach(async () => {
  // The limits are low enough to hit in a few requests: 3 failures for one address from one
  // client, 6 for one client, 2 resets for one address. The account limit of 20 is out of reach of
  // these tests, so it can't be what blocks them.
  server = await startServer({
    limits: {
      signIn: { perPair: 3, perClient: 6, perAccount: 20, windowMs: 60_000 },
      reset: { perAddress: 2, perClient: 4, windowMs: 60_000 },
    },
  });
});
afterEach(() => server.close());

/**
 * A body that sign-up accepts as it stands; the cases below override one field at a time. The
 * empty confirmation is allowed, and the capitals in the email let a test see it stored in lower
 * case.
 */
const NEW_STUDENT = {
  first_name: 'Chege',
  second_name: 'Mwangi',
  phone_number: '254712000003',
  email: 'Chege@Example.test',
  password: 'chege-pass-2024',
  password_confirmation: '',
  user_is: 'student',
};

const signIn = (email: string, password: string) =>
  server.post('/api/v1/sessions', { email, password });

/**
 * Looks at the raw reply text, so a field whose name contains "password" is caught as well as a
 * hash with the scrypt prefix.
 */
function expectNoSecrets(text: string) {
  expect(text).not.toMatch(/password|scrypt\$/);
}

describe('sign-in', () => {
  test('replies with the user record and a session token, never the password or its hash', async () => {
    const reply = await signIn('brian@pelunta.test', 'brian-pass-2024');
    expect(reply.status).toBe(200);
    // An exact match, so any additional field in the reply fails the test.
    expect(reply.body).toEqual({
      id: expect.any(Number),
      first_name: 'Brian',
      second_name: 'Otieno',
      email: 'brian@pelunta.test',
      phone_number: '254712000002',
      u_reffer_code: expect.any(String),
      user_is: 'student',
      created_at: expect.any(String),
      auth_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expectNoSecrets(reply.text);
  });

  // All three cases must get the same body, so the reply doesn't reveal whether the address or the
  // password was wrong.
  test.each([
    ['a wrong password', 'brian@pelunta.test', 'wrong-pass'],
    ['an unknown address', 'nobody@pelunta.test', 'brian-pass-2024'],
    ['empty fields', '', ''],
  ])('refuses %s with 401 JSON', async (_case, email, password) => {
    const reply = await signIn(email, password);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual(refusedAs('unauthorized'));
  });

  test('the session token is stored only as a digest', async () => {
    const { token } = await server.signIn('amina');
    const stored = await server.app.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
    // Without this count the check above would also pass on an empty table.
    expect(stored).toHaveLength(1);
  });

  test('signing out revokes the token', async () => {
    const { token, id } = await server.signIn('amina');
    // Shows that the token works first, so the 401 after signing out is due to the sign-out.
    expect((await server.get(`/api/v1/payments?user_id=${id}`, { token })).status).toBe(200);
    expect((await server.request('DELETE', '/api/v1/sessions', undefined, { token })).status).toBe(
      204,
    );
    expect((await server.get(`/api/v1/payments?user_id=${id}`, { token })).status).toBe(401);
  });

  test('failed attempts are limited per address, and successful ones do not count', async () => {
    // Five successes are more than the 3 failures allowed, so if they counted, the guesses below
    // would already meet a 429.
    for (let i = 0; i < 5; i += 1)
      expect((await signIn('amina@pelunta.test', 'amina-pass-2024')).status).toBe(200);
    for (let i = 0; i < 3; i += 1)
      expect((await signIn('amina@pelunta.test', 'guess')).status).toBe(401);
    // The right password is refused too: once the limit is reached, the attempt is turned away
    // whatever it contains.
    const blocked = await signIn('amina@pelunta.test', 'amina-pass-2024');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual(refusedAs('limited'));
    // Another address from the same client still gets through, until the client limit.
    expect((await signIn('brian@pelunta.test', 'brian-pass-2024')).status).toBe(200);
  });

  test('failed attempts are limited per client across addresses', async () => {
    const statuses = [];
    // Each address is tried once, so the limit of 3 for one address never applies; the first six
    // failures use up the client's 6 and the seventh is blocked.
    for (let i = 0; i < 7; i += 1)
      statuses.push((await signIn(`guess${i}@pelunta.test`, 'x')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
  });
});

describe('sign-up', () => {
  // Spaces, dashes, brackets and the plus sign are dropped, and a leading 0 becomes 254: 0722 111
  // 222 is kept as 254722111222. A number with another country code, such as 44, keeps it.
  test.each([
    ['0722 111 222', '254722111222'],
    ['0722-111-222', '254722111222'],
    ['+254 722 111 222', '254722111222'],
    ['254722111222', '254722111222'],
    ['(0110) 111 222', '254110111222'],
    ['+44 20 7946 0958', '442079460958'],
  ])('takes the phone number %j and keeps it as %j', async (written, stored) => {
    const reply = await server.post('/api/v1/users', { ...NEW_STUDENT, phone_number: written });
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({ phone_number: stored });
  });

  // Covers a number that is too short, one without digits, one of 18 digits and an empty one.
  test.each(['0722 111', 'call me', '+254 722 111 222 333 444', ''])(
    'refuses the phone number %j with a reply that names the field',
    async (written) => {
      const reply = await server.post('/api/v1/users', { ...NEW_STUDENT, phone_number: written });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual(refusedAs('invalid', 'phone_number'));
      // Only the two sample accounts are there, so nothing was stored before the refusal.
      expect(await server.count('users')).toBe(2);
    },
  );

  test('creates a student, signs them in and keeps the address in lower case', async () => {
    const reply = await server.post('/api/v1/users', NEW_STUDENT);
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({
      first_name: 'Chege',
      email: 'chege@example.test',
      user_is: 'student',
      u_reffer_code: expect.stringMatching(/^PEL[A-Z2-9]{8}$/),
      auth_token: expect.any(String),
    });
    expectNoSecrets(reply.text);
    // Signs in with the lower-case form although sign-up was sent capitals.
    expect((await signIn('chege@example.test', NEW_STUDENT.password)).status).toBe(200);
  });

  test.each([
    [
      'an address already in use, whatever its case',
      { email: 'BRIAN@pelunta.test' },
      409,
      'conflict',
      'email',
    ],
    [
      'a filled confirmation that differs',
      { password_confirmation: 'other-pass-2024' },
      400,
      'invalid',
      'password_confirmation',
    ],
    ['a role other than student', { user_is: 'lecturer' }, 400, 'invalid', 'user_is'],
    ['a short password', { password: 'short' }, 400, 'invalid', 'password'],
  ])('refuses %s, naming the field', async (_case, change, status, code, field) => {
    const before = await server.count('users');
    // The change is spread last and replaces a single field of a valid body, so the refusal can
    // only be about that field.
    const reply = await server.post('/api/v1/users', { ...NEW_STUDENT, ...change });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(refusedAs(code, field));
    expect(await server.count('users')).toBe(before);
  });
});

describe('common passwords', () => {
  // Each entry has at least 8 characters, so the length rule isn't what refuses it. The last one
  // is the new student's own first and second name run together.
  test.each([
    'password',
    'password1',
    '12345678',
    'qwertyuiop',
    'iloveyou',
    'P@ssw0rd',
    'chegemwangi',
  ])('sign-up refuses %j, naming the field and why', async (password) => {
    const reply = await server.post('/api/v1/users', { ...NEW_STUDENT, password });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      error: {
        code: 'invalid',
        field: 'password',
        message: 'password: is too common: choose another',
      },
    });
    expect(await server.count('users')).toBe(2);
  });

  test('an account whose password is common still signs in', async () => {
    // The hash is written directly, since sign-up would refuse this password. It shows that the
    // check applies when a password is chosen and not at sign-in.
    await server.app.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('password') })
      .where('email', '=', 'amina@pelunta.test')
      .execute();
    expect((await signIn('amina@pelunta.test', 'password')).status).toBe(200);
  });
});

describe('address check and password reset', () => {
  test.each([
    ['amina@pelunta.test', true],
    ['Amina@Pelunta.test', true],
    ['nobody@pelunta.test', false],
    ['', false],
  ])('GET /users?email=%s tells only whether an account exists', async (email, exists) => {
    const reply = await server.get(`/api/v1/users?email=${encodeURIComponent(email)}`);
    expect(reply.status).toBe(200);
    // A match in any case returns the address as stored. The reply is limited to id and email, and
    // an unknown or empty address gives null with status 200.
    expect(reply.body).toEqual(
      exists ? { id: expect.any(Number), email: 'amina@pelunta.test' } : null,
    );
  });

  // Returns the reset link from the outbox. It expects exactly one mail, so a test must request
  // one reset before calling it.
  async function mailedLink(): Promise<string> {
    const mail = await server.app.db.selectFrom('mail_outbox').selectAll().execute();
    expect(mail).toHaveLength(1);
    expect(mail[0].to_address).toBe('amina@pelunta.test');
    const link = /https?:\/\/\S+\/reset-password\?token=[\w-]+/.exec(mail[0].body)?.[0];
    expect(link).toBeDefined();
    return link as string;
  }

  // Posts the fields as a browser form would, taking the token from the link's query string.
  const resetWith = (link: string, password: string) =>
    fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: new URL(link).searchParams.get('token') ?? '', password }),
    });

  test('a reset mails a single-use link that sets a new password and ends old sessions', async () => {
    const { token, id } = await server.signIn('amina');
    // The same address check with state=reset also sends the mail; the reply is no different from
    // a plain check.
    const reply = await server.get('/api/v1/users?email=amina%40pelunta.test&state=reset');
    expect(reply.body).toEqual({ id, email: 'amina@pelunta.test' });
    const link = await mailedLink();
    const stored = await server.app.db.selectFrom('password_resets').select('token_hash').execute();
    // The mail carries the token itself while the table keeps only its hash, so the two must not
    // match.
    expect(link).not.toContain(stored[0].token_hash);

    // Opening the page doesn't use up the link: the first post after it still succeeds, and only
    // the second is refused.
    expect((await fetch(link)).status).toBe(200);
    expect((await resetWith(link, 'amina-new-pass')).status).toBe(200);
    expect((await resetWith(link, 'amina-other-pass')).status).toBe(400);
    expect((await signIn('amina@pelunta.test', 'amina-new-pass')).status).toBe(200);
    // The session opened before the reset is refused, although nobody signed out of it.
    expect((await server.get(`/api/v1/payments?user_id=${id}`, { token })).status).toBe(401);
  });

  test('the reset page refuses a common password and keeps the link for another try', async () => {
    await server.get('/api/v1/users?email=amina%40pelunta.test&state=reset');
    const link = await mailedLink();
    const refused = await resetWith(link, 'password123');
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('password: is too common: choose another');
    // The refused attempt left the link unused, so the same one works with a better password.
    expect((await resetWith(link, 'amina-new-pass')).status).toBe(200);
  });

  test('an expired link sets nothing', async () => {
    await server.get('/api/v1/users?email=amina%40pelunta.test&state=reset');
    const link = await mailedLink();
    // No condition is needed, because the table holds only this test's reset. The expiry is set
    // one second into the past.
    await server.app.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await resetWith(link, 'amina-new-pass')).status).toBe(400);
    // The old password still works, so the refused reset changed nothing.
    expect((await signIn('amina@pelunta.test', 'amina-pass-2024')).status).toBe(200);
  });

  test('the link opens a form that fits a phone, and a dead link says at once that it expired', async () => {
    await server.get('/api/v1/users?email=amina%40pelunta.test&state=reset');
    const link = await mailedLink();
    const live = await fetch(link);
    expect(live.status).toBe(200);
    const form = await live.text();
    expect(form).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(form).toContain('<label for="password">New password (at least 8 characters)</label>');
    expect(form).toContain('<button type="submit">Set new password</button>');

    expect((await resetWith(link, 'amina-new-pass')).status).toBe(200);
    // The link has been used but is not yet past its time; opening it gives 410 and a page without
    // a form, so nobody fills one in for nothing.
    const used = await fetch(link);
    expect(used.status).toBe(410);
    const page = await used.text();
    expect(page).toContain('<h1>This link has expired</h1>');
    expect(page).toContain(
      'This link has expired or was already used. Ask for a new one in the app.',
    );
    expect(page).not.toContain('<form');

    // Clears the use and sets a past expiry, so the next 410 is caused by the expiry alone.
    await server.app.db
      .updateTable('password_resets')
      .set({ used_at: null, expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await fetch(link)).status).toBe(410);
    // A token that was never issued gets the same status as a used or expired one.
    const unknown = await fetch(`${server.url}/reset-password?token=${'a'.repeat(43)}`);
    expect(unknown.status).toBe(410);
  });

  test('a reset for an unknown address mails nothing', async () => {
    const reply = await server.get('/api/v1/users?email=nobody%40pelunta.test&state=reset');
    // The reply is the same null as for a plain check, and the empty outbox shows that no mail was
    // queued.
    expect(reply.body).toBeNull();
    expect(await server.count('mail_outbox')).toBe(0);
  });

  test('reset requests are limited per address', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push(
        (await server.get('/api/v1/users?email=amina%40pelunta.test&state=reset')).status,
      );
    }
    // The limit is 2 resets for one address, so the third request is refused; the outbox count
    // then confirms that it queued no mail.
    expect(statuses).toEqual([200, 200, 429]);
    expect(await server.count('mail_outbox')).toBe(2);
  });
});
