/*
 * Drives a sample server over HTTP as one signed-in student and checks three things: the fields
 * that list replies carry, what the create calls store, and which student a push token belongs to.
 * The tests share one `sample`, so the write tests look at the last list entry or compare with a
 * count taken beforehand, not with fixed totals. The two device-token tests also share one token
 * string. The first expects it to be unregistered when it begins, so nothing before it may
 * register that token.
 */
import { at, sampleServerForFile } from './helpers';

const sample = sampleServerForFile('brian');

/**
 * Matched with `toEqual`, so an extra key in an author, such as an email, fails the test just as a
 * missing name does.
 */
const AUTHOR_ONLY = {
  id: expect.any(Number),
  first_name: expect.any(String),
  second_name: expect.any(String),
};

describe('signed-in list replies', () => {
  // path (with {me} for Brian's id), and fields of the first record that the screens read.
  const cases: [string, string[]][] = [
    [
      '/api/v1/forums',
      [
        'id',
        'title',
        'body',
        'created_at',
        'unit.name',
        'user.first_name',
        'comments.0.user.second_name',
      ],
    ],
    ['/api/v1/comments?forum_id=1', ['id', 'body', 'created_at', 'user.first_name']],
    ['/api/v1/messages?unit_id=1', ['id', 'user_id', 'body', 'created_at', 'user.first_name']],
    [
      '/api/v1/allunits?course_id=1',
      ['id', 'name', 'picture.thumb.url', 'picture.standard.url', 'messages.0.user.first_name'],
    ],
    [
      '/api/v1/questions?user_id={me}',
      ['id', 'title', 'notes', 'created_at', 'topic.name', 'answers.0.notes'],
    ],
    ['/api/v1/vitaes?user_id={me}', ['id', 'created_at', 'urgency', 'picture.standard.url']],
  ];

  // The table is built while the file loads, so it holds the `{me}` placeholder and the student's
  // id is filled in only when the test runs. `replace` with a text pattern changes the first match
  // only, so a path can hold one placeholder.
  test.each(cases)('GET %s', async (path, fields) => {
    const reply = await sample.server.get(path.replace('{me}', String(sample.brian.id)), {
      token: sample.brian.token,
    });
    expect(reply.status).toBe(200);
    // Only the first record is read, so it must have the nested entries:
    // `comments.0.user.second_name` needs a first forum with at least one comment. `toBeDefined`
    // accepts null, so this proves that a field is present, not that it is filled.
    const [first] = reply.body as unknown[];
    for (const field of fields) expect(at(first, field)).toBeDefined();
  });

  test('authors carry their name only, no address or phone number', async () => {
    const forums = (await sample.server.get('/api/v1/forums', { token: sample.brian.token }))
      .body as Record<string, unknown>[];
    const messages = (
      await sample.server.get('/api/v1/messages?unit_id=1', { token: sample.brian.token })
    ).body as Record<string, unknown>[];
    // Authors are nested in three places: a forum, a comment inside a forum, and a chat message.
    // Each is checked, as one could gain a field without the others.
    for (const author of [forums[0].user, at(forums[0], 'comments.0.user'), messages[0].user]) {
      expect(author).toEqual(AUTHOR_ONLY);
    }
  });

  test('questions show answered and waiting ones, with HTML answers and a sub-topic without its content', async () => {
    const questions = (
      await sample.server.get(`/api/v1/questions?user_id=${sample.brian.id}`, {
        token: sample.brian.token,
      })
    ).body as {
      answers: { notes: string }[];
      topic: Record<string, unknown>;
    }[];
    // Both kinds must be present: a list that dropped questions without an answer would still pass
    // the first check but fail the second.
    expect(questions.some((q) => q.answers.length > 0)).toBe(true);
    expect(questions.some((q) => q.answers.length === 0)).toBe(true);
    // The keys themselves must be absent; a `notes` key holding null would fail too.
    expect(questions[0].topic).not.toHaveProperty('notes');
    expect(questions[0].topic).not.toHaveProperty('video');
  });

  test('media links in stored HTML become absolute', async () => {
    const questions = (
      await sample.server.get(`/api/v1/questions?user_id=${sample.brian.id}`, {
        token: sample.brian.token,
      })
    ).body as {
      answers: { notes: string }[];
    }[];
    // If no answer held an image, `find` would give undefined and the `toContain` below would
    // fail, so the test cannot pass for want of data.
    const html = questions
      .flatMap((q) => q.answers.map((a) => a.notes))
      .find((notes) => notes.includes('<img'));
    expect(html).toContain(`src="${sample.server.url}/media/pictures/wide-diagram.png"`);
  });
});

describe('signed-in writes', () => {
  test('a forum created with its unit id as text is listed with its unit', async () => {
    const reply = await sample.server.post(
      '/api/v1/forums',
      { user_id: sample.brian.id, unit_id: '9', title: 'Loops', body: 'How do loops end?' },
      { token: sample.brian.token },
    );
    expect(reply.status).toBe(201);
    const forums = (await sample.server.get('/api/v1/forums', { token: sample.brian.token }))
      .body as {
      id: number;
      unit_id: number;
      unit: { name: string };
      comments: unknown[];
    }[];
    // Relies on the list ending with the newest forum; comparing its id with the id in the POST
    // reply confirms that it is the same record. The text '9' that was sent must come back as the
    // number 9.
    const created = forums[forums.length - 1];
    expect(created).toMatchObject({
      id: (reply.body as { id: number }).id,
      unit_id: 9,
      unit: { name: 'Programming in Python' },
      comments: [],
    });
  });

  test('an empty comment is stored and listed last', async () => {
    const reply = await sample.server.post(
      '/api/v1/comments',
      { user_id: sample.brian.id, forum_id: 2, body: '' },
      { token: sample.brian.token },
    );
    // An empty body is valid for a comment, while a forum with an empty body is refused with 400.
    expect(reply.status).toBe(201);
    const comments = (
      await sample.server.get('/api/v1/comments?forum_id=2', { token: sample.brian.token })
    ).body as { body: string }[];
    expect(comments[comments.length - 1].body).toBe('');
  });

  test('chat messages list oldest first, a new one last', async () => {
    const reply = await sample.server.post(
      '/api/v1/messages',
      { unit_id: 1, user_id: sample.brian.id, body: 'Newest' },
      { token: sample.brian.token },
    );
    expect(reply.status).toBe(201);
    const messages = (
      await sample.server.get('/api/v1/messages?unit_id=1', { token: sample.brian.token })
    ).body as { id: number; created_at: string; body: string }[];
    expect(messages[messages.length - 1].body).toBe('Newest');
    // The times are compared as text, which follows time order only while they share one sortable
    // format. Sorting a copy matters: `sort` works in place, so sorting `times` itself would
    // compare the array with itself and pass in any order.
    const times = messages.map((m) => m.created_at);
    expect(times).toEqual([...times].sort());
  });

  test('a question is stored as waiting and goes to the unit lecturer', async () => {
    const before = (
      await sample.server.get(`/api/v1/questions?user_id=${sample.brian.id}`, {
        token: sample.brian.token,
      })
    ).body as unknown[];
    // The body names lecturer 3 but the reply must name lecturer 1, so the value sent by the
    // client does not decide who gets the question. Empty title and notes are accepted.
    const reply = await sample.server.post(
      '/api/v1/questions',
      {
        user_id: sample.brian.id,
        unit_id: 1,
        top_id: 1,
        topic_id: 1,
        lecturer_id: 3,
        title: '',
        notes: '',
      },
      { token: sample.brian.token },
    );
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({ lecturer_id: 1, answers: [], topic: { id: 1 } });
    const after = (
      await sample.server.get(`/api/v1/questions?user_id=${sample.brian.id}`, {
        token: sample.brian.token,
      })
    ).body as unknown[];
    expect(after).toHaveLength(before.length + 1);
  });
});

describe('device tokens', () => {
  // The brackets are why the token goes through `encodeURIComponent` when it is part of a query.
  const token = 'ExponentPushToken[web-device-1]';

  test('nobody can list the tokens; a token reads as registered only for its own student', async () => {
    const amina = await sample.server.signIn('amina');
    expect(
      (
        await sample.server.get(`/api/v1/stores/1?token=${encodeURIComponent(token)}`, {
          token: sample.brian.token,
        })
      ).body,
    ).toBe(0);
    expect(
      (
        await sample.server.post(
          '/api/v1/stores',
          { expo_token: token, user_id: sample.brian.id },
          { token: sample.brian.token },
        )
      ).status,
    ).toBe(201);
    // This must come after the registration above: with a row stored, an empty list shows that the
    // rows are withheld, not that there are none.
    expect((await sample.server.get('/api/v1/stores', { token: sample.brian.token })).body).toEqual(
      [],
    );
    expect(
      (
        await sample.server.get(`/api/v1/stores/1?token=${encodeURIComponent(token)}`, {
          token: sample.brian.token,
        })
      ).body,
    ).toEqual({
      expo_token: token,
      user_id: sample.brian.id,
    });
    // Another student asking about the same token gets 0, the same answer as for an unregistered
    // token; so does a request without a session, below.
    expect(
      (
        await sample.server.get(`/api/v1/stores/1?token=${encodeURIComponent(token)}`, {
          token: amina.token,
        })
      ).body,
    ).toBe(0);
    expect(
      (await sample.server.get(`/api/v1/stores/1?token=${encodeURIComponent(token)}`)).body,
    ).toBe(0);
  });

  test('registering a known token moves it to the new student, one row per token', async () => {
    const amina = await sample.server.signIn('amina');
    await sample.server.post(
      '/api/v1/stores',
      { expo_token: token, user_id: sample.brian.id },
      { token: sample.brian.token },
    );
    await sample.server.post(
      '/api/v1/stores',
      { expo_token: token, user_id: amina.id },
      { token: amina.token },
    );
    // Read from the table directly, as the list endpoint answers with an empty list. One
    // comparison covers both rules: a second row would give two ids, and a row left unchanged
    // would give Brian's id.
    const rows = await sample.server.app.db
      .selectFrom('device_tokens')
      .selectAll()
      .where('expo_token', '=', token)
      .execute();
    expect(rows.map((row) => row.user_id)).toEqual([amina.id]);
  });
});
