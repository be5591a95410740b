/*
 * Sends a table of faulty requests to one sample server and checks that each is answered with a
 * 400 naming the field at fault, while the row counts of the listed tables stay the same. Many
 * rows spread a shared base body and change one field, so the expected name follows from the
 * change. Every row becomes a test of its own, which counts, sends, compares the reply and counts
 * again.
 */
import { sampleServerForFile, TEST_PUSH_TOKEN } from './helpers';

const sample = sampleServerForFile('brian');

/**
 * A write to a table missing from this list goes unnoticed, so a route that writes elsewhere needs
 * its table added here.
 */
const WRITTEN_TABLES = [
  'users',
  'sessions',
  'password_resets',
  'payments',
  'forums',
  'comments',
  'messages',
  'device_tokens',
  'questions',
  'sms_outbox',
  'mail_outbox',
  'push_outbox',
];

/**
 * Promise.all keeps the order of the tables however the queries finish, so two results can be
 * compared position by position.
 */
async function rowCounts(): Promise<number[]> {
  return Promise.all(WRITTEN_TABLES.map((table) => sample.server.count(table)));
}

/**
 * Callers pass lengths that must already be refused: 201 for a forum title, 2001 for a comment and
 * 101 for an SMS name, which holds the limits to at most 200, 2000 and 100.
 */
const long = (n: number) => 'x'.repeat(n);
const ME = 2; // Brian's id in the sample data.

/**
 * Names a unit and no ebook. Adding `ebook_id` or leaving both out must be refused alike, and
 * either error names `unit_id`.
 */
const payment = {
  user_id: ME,
  unit_id: 2,
  course_id: 1,
  amount: 1200,
  status: 'initialized',
  allow: false,
};
/**
 * The unit id is text here, unlike the number in the payment and question bodies, so the bad ids
 * put in its place are strings too: '', '999' and one with letters.
 */
const forum = { user_id: ME, unit_id: '1', title: 'T', body: 'B' };
/**
 * Unit and sub-topic have to agree: with `unit_id` 2 the sub-topic 1 belongs to another unit and
 * the error names `unit_id`, while the unknown sub-topic 99999 is reported as `topic_id`.
 */
const question = {
  user_id: ME,
  unit_id: 1,
  top_id: 1,
  topic_id: 1,
  lecturer_id: 1,
  title: 'T',
  notes: 'N',
};
/**
 * Rows replace the address, the phone number or the first name, one at a time. The reply must name
 * the replaced one, so no other value here may be refused before it.
 */
const student = {
  first_name: 'A',
  second_name: 'B',
  phone_number: '254712000009',
  email: 'new@pelunta.test',
  password: 'long-enough',
  password_confirmation: '',
  user_is: 'student',
};

// [what, method, path, body, the field the error must name]
const badInputs: [string, 'GET' | 'POST', string, unknown, string][] = [
  ['user_id as text', 'POST', '/api/v1/payments', { ...payment, user_id: String(ME) }, 'user_id'],
  ['no user_id', 'POST', '/api/v1/payments', { unit_id: 2 }, 'user_id'],
  ['both a unit and an ebook', 'POST', '/api/v1/payments', { ...payment, ebook_id: 1 }, 'unit_id'],
  [
    'neither a unit nor an ebook',
    'POST',
    '/api/v1/payments',
    { user_id: ME, amount: 5 },
    'unit_id',
  ],
  ['an unknown unit', 'POST', '/api/v1/payments', { ...payment, unit_id: 9999 }, 'unit_id'],
  ['a negative amount', 'POST', '/api/v1/payments', { ...payment, amount: -5 }, 'amount'],
  ['allow as text', 'POST', '/api/v1/payments', { ...payment, allow: 'false' }, 'allow'],
  ['an empty unit id', 'POST', '/api/v1/forums', { ...forum, unit_id: '' }, 'unit_id'],
  [
    'a unit id of letters',
    'POST',
    '/api/v1/forums',
    { ...forum, unit_id: '1; DROP TABLE forums' },
    'unit_id',
  ],
  ['an unknown forum unit', 'POST', '/api/v1/forums', { ...forum, unit_id: '999' }, 'unit_id'],
  ['an empty forum body', 'POST', '/api/v1/forums', { ...forum, body: '' }, 'body'],
  ['an overlong forum title', 'POST', '/api/v1/forums', { ...forum, title: long(201) }, 'title'],
  [
    'an overlong comment',
    'POST',
    '/api/v1/comments',
    { user_id: ME, forum_id: 1, body: long(2001) },
    'body',
  ],
  [
    'a fractional forum id',
    'POST',
    '/api/v1/comments',
    { user_id: ME, forum_id: 1.5, body: 'x' },
    'forum_id',
  ],
  [
    'a message body as a number',
    'POST',
    '/api/v1/messages',
    { unit_id: 1, user_id: ME, body: 5 },
    'body',
  ],
  ['no unit for a message', 'POST', '/api/v1/messages', { user_id: ME, body: 'x' }, 'unit_id'],
  [
    'a sub-topic of another unit',
    'POST',
    '/api/v1/questions',
    { ...question, unit_id: 2 },
    'unit_id',
  ],
  [
    'an unknown sub-topic',
    'POST',
    '/api/v1/questions',
    { ...question, topic_id: 99999 },
    'topic_id',
  ],
  [
    'a push token of the wrong form',
    'POST',
    '/api/v1/stores',
    { expo_token: 'abc', user_id: ME },
    'expo_token',
  ],
  ['an address without @', 'POST', '/api/v1/users', { ...student, email: 'nobody' }, 'email'],
  [
    'a phone number with letters',
    'POST',
    '/api/v1/users',
    { ...student, phone_number: '07abc' },
    'phone_number',
  ],
  ['an empty first name', 'POST', '/api/v1/users', { ...student, first_name: '' }, 'first_name'],
  ['an address as a number', 'POST', '/api/v1/sessions', { email: 5, password: 'x' }, 'email'],
  ['a body that is not JSON', 'POST', '/api/v1/messages', '{"unit_id": 1,', 'JSON'],
  ['a JSON list as body', 'POST', '/api/v1/messages', [1, 2], 'request body'],
  ['a user id of letters', 'GET', `/api/v1/payments?user_id=abc`, undefined, 'user_id'],
  ['a user id of 0', 'GET', `/api/v1/payments?user_id=0`, undefined, 'user_id'],
  ['a repeated user id', 'GET', `/api/v1/payments?user_id=${ME}&user_id=1`, undefined, 'user_id'],
  ['no top id', 'GET', '/api/v1/topics', undefined, 'top_id'],
  ['a negative top id', 'GET', '/api/v1/topics?top_id=-1', undefined, 'top_id'],
  ['an ebook category 3', 'GET', '/api/v1/ebooks?e_id=3', undefined, 'e_id'],
  ['a unit id of letters in the path', 'GET', '/api/v1/units/abc', undefined, 'id'],
  ['an unknown reset state', 'GET', '/api/v1/users?email=a%40b.c&state=delete', undefined, 'state'],
  [
    'an SMS phone with letters',
    'GET',
    '/sms/pelunta.php?phone=07abc&name=A&code=123456',
    undefined,
    'phone',
  ],
  [
    'an SMS code of five digits',
    'GET',
    '/sms/pelunta.php?phone=254712000001&name=A&code=12345',
    undefined,
    'code',
  ],
  [
    'an overlong SMS name',
    'GET',
    `/sms/pelunta.php?phone=254712000001&name=${long(101)}&code=123456`,
    undefined,
    'name',
  ],
  ['an empty push batch', 'POST', '/push/send', [], 'request body'],
  [
    'a push batch over 100',
    'POST',
    '/push/send',
    Array.from({ length: 101 }, () => ({ to: 'x' })),
    'request body',
  ],
  [
    'a push message without a recipient',
    'POST',
    '/push/send',
    [{ to: 'x' }, { title: 'T' }],
    '1.to',
  ],
];

// `%s` takes the first entry of the row as the test's title, which is why the function itself
// ignores it.
test.each(badInputs)(
  '%s gives 400 naming the field and writes nothing',
  async (_what, method, path, body, field) => {
    // Counted afresh for each row, so the check depends on neither the sample data's size nor the
    // rows run before.
    const before = await rowCounts();
    // The push route gets its own token and the other paths Brian's, so that the request is judged
    // on its input and not on its credentials.
    const token = path.startsWith('/push/') ? TEST_PUSH_TOKEN : sample.brian.token;
    const reply = await sample.server.request(method, path, body, { token });
    expect(reply.status).toBe(400);
    // A fault of the whole body names no key.
    const named = ['request body', 'JSON'].includes(field) ? {} : { field };
    // The whole body is compared, so an extra key fails too. For the push batch `[{ to: 'x' }, {
    // title: 'T' }]` the field is `1.to`: positions count from 0, and the second message lacks its
    // recipient.
    expect(reply.body).toEqual({
      error: { code: 'invalid', message: expect.stringContaining(field), ...named },
    });
    expect(await rowCounts()).toEqual(before);
  },
);
