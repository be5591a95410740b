/*
 * Tests conditional requests over HTTP: which replies carry an ETag, when it earns a 304, and what
 * must end that. Most tests read a list once, send its ETag back in If-None-Match and compare the
 * two replies. The chat room versions and the public list copies are also tested with two server
 * instances on one database, where a write through the first must show up in the second. Spies on
 * the query executor tell a reply served from memory from one read anew.
 */
import { sql } from 'kysely';

import { PUBLIC_LIST_TTL_MS } from '../src/http/publicListCache';
import { onPostgres, sampleServerForFile, startServer, testDatabase } from './helpers';

/**
 * Shared by the tests that only need sample data. Some of them store messages or comments, so each
 * test asks for the current ETag first instead of relying on an earlier one.
 */
const sample = sampleServerForFile('brian');

/**
 * Leaves the header out altogether when there is no ETag, which makes the first poll an
 * unconditional one.
 */
const poll = (etag?: string) =>
  sample.server.get('/api/v1/messages?unit_id=1', {
    token: sample.brian.token,
    headers: etag ? { 'if-none-match': etag } : {},
  });

describe('ETags on list replies', () => {
  test('a chat poll with the last ETag gets 304 and no body until a message arrives', async () => {
    const first = await poll();
    const etag = first.headers.get('etag');
    // The pattern allows quotes but no `W/` prefix, so the tag has to be a strong one.
    expect(etag).toMatch(/^"[\w-]+"$/);

    const unchanged = await poll(etag as string);
    expect(unchanged.status).toBe(304);
    expect(unchanged.text).toBe('');

    // If-None-Match compares weakly and takes a list, so a tag that a proxy has marked weak, or
    // one among several, must still match.
    expect((await poll(`W/${etag}`)).status).toBe(304);
    expect((await poll(`"other", ${etag}`)).status).toBe(304);

    // Goes to unit 1, the same room that `poll` reads; a message in another room would prove
    // nothing about this tag.
    await sample.server.post(
      '/api/v1/messages',
      { unit_id: 1, user_id: sample.brian.id, body: 'New' },
      { token: sample.brian.token },
    );
    const changed = await poll(etag as string);
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect(changed.text).toContain('New');
  });

  test.each([
    '/api/v1/courses',
    '/api/v1/units',
    '/api/v1/tops',
    '/api/v1/categories',
    '/api/v1/articles',
  ])('%s carries an ETag that revalidates', async (path) => {
    const etag = (await sample.server.get(path)).headers.get('etag') as string;
    expect((await sample.server.get(path, { headers: { 'if-none-match': etag } })).status).toBe(
      304,
    );
  });

  test('failures and writes are never answered with 304', async () => {
    const etag = (await poll()).headers.get('etag') as string;
    // The ETag is current but no token is sent: the refusal has to win over the match, or a 304
    // would confirm the list's state to someone not signed in.
    const refused = await sample.server.get('/api/v1/messages?unit_id=1', {
      headers: { 'if-none-match': etag },
    });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('etag')).toBeNull();
    const comment = { user_id: sample.brian.id, forum_id: 1, body: 'same' };
    // `*` matches whatever exists, so a server that applied the condition to writes would not
    // answer this one with 201.
    const created = await sample.server.post('/api/v1/comments', comment, {
      token: sample.brian.token,
      headers: { 'if-none-match': '*' },
    });
    expect(created.status).toBe(201);
  });
});

describe('what a 304 carries', () => {
  const APP = 'http://localhost:8081';
  // RFC 9110's list for a 304, the CORS headers that let the app read it, and the connection's.
  const NOT_MODIFIED_HEADERS = new Set([
    'etag',
    'cache-control',
    'vary',
    'date',
    'access-control-allow-origin',
    'access-control-expose-headers',
    'connection',
    'keep-alive',
  ]);

  test.each([
    ['a chat poll (the room version)', '/api/v1/messages?unit_id=1'],
    ['a public list (the kept copy)', '/api/v1/courses'],
    ['a signed-in list (the hash of its body)', '/api/v1/review'],
  ])('%s: the caching and CORS headers, none of the security headers', async (_what, path) => {
    const ask = (etag?: string) =>
      sample.server.get(path, {
        token: sample.brian.token,
        headers: { origin: APP, ...(etag ? { 'if-none-match': etag } : {}) },
      });
    // The full reply is checked for the security headers first; otherwise their absence from the
    // 304 could just mean that they are never sent.
    const full = await ask();
    expect(full.status).toBe(200);
    expect(full.headers.get('x-content-type-options')).toBe('nosniff');
    expect(full.headers.get('content-security-policy')).toContain("default-src 'none'");

    const etag = full.headers.get('etag') as string;
    const unchanged = await ask(etag);
    expect(unchanged.status).toBe(304);
    expect(unchanged.headers.get('etag')).toBe(etag);
    expect(unchanged.headers.get('cache-control')).toBe(full.headers.get('cache-control'));
    expect(unchanged.headers.get('vary')).not.toBeNull();
    expect(unchanged.headers.get('access-control-allow-origin')).toBe(APP);
    expect(unchanged.headers.get('access-control-expose-headers')).toBe('ETag');
    // Filtering down to the unexpected names makes a failure print exactly which headers slipped
    // through.
    expect([...unchanged.headers.keys()].filter((name) => !NOT_MODIFIED_HEADERS.has(name))).toEqual(
      [],
    );
  });

  test('a poll from the page’s own origin gets no CORS headers on its 304', async () => {
    const etag = (await poll()).headers.get('etag') as string;
    // `poll` sends no Origin header, as a browser does for a GET within one origin.
    const unchanged = await poll(etag);
    expect(unchanged.status).toBe(304);
    expect(unchanged.headers.get('etag')).toBe(etag);
    expect([...unchanged.headers.keys()].filter((name) => name.startsWith('access-'))).toEqual([]);
  });
});

describe('compressed replies', () => {
  test('a compressed list asked from the app varies on its origin as well as its encoding', async () => {
    const reply = await sample.server.get('/api/v1/courses', {
      headers: { 'accept-encoding': 'br', origin: 'http://localhost:8081' },
    });
    expect(reply.headers.get('content-encoding')).toBe('br');
    // Both names are needed: a shared cache could otherwise hand one origin's CORS header, or a
    // Brotli body, to a client that cannot use it.
    const vary = (reply.headers.get('vary') ?? '').toLowerCase();
    expect(vary).toContain('origin');
    expect(vary).toContain('accept-encoding');
  });

  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('the course list asked with %s comes %s, under one ETag', async (accepted, encoding) => {
    // Naming `identity` keeps any default encoding of the HTTP client out of the comparison.
    const plain = await sample.server.get('/api/v1/courses', {
      headers: { 'accept-encoding': 'identity' },
    });
    const reply = await sample.server.get('/api/v1/courses', {
      headers: { 'accept-encoding': accepted },
    });
    expect(reply.headers.get('content-encoding')).toBe(encoding);
    expect(reply.body).toEqual(plain.body);
    const etag = reply.headers.get('etag') as string;
    // The tag stands for the content and not for its encoding, so a client may change encodings
    // and still revalidate.
    expect(etag).toBe(plain.headers.get('etag'));
    // The identity row has null here and makes no claim about Vary.
    if (encoding) expect(reply.headers.get('vary')).toMatch(/accept-encoding/i);
    const again = await sample.server.get('/api/v1/courses', {
      headers: { 'accept-encoding': accepted, 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
  });

  test('a small reply is sent as it is', async () => {
    const reply = await sample.server.get('/api/v1/parts', {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-encoding')).toBeNull();
  });
});

describe('chat poll versions', () => {
  // The instances keep the rooms' tags in memory and hear of each other's writes by the
  // instance bus, which runs between instances on PostgreSQL (on SQLite there is one).
  (onPostgres ? test : test.skip)(
    'a message stored through another instance ends its 304s within a second',
    async () => {
      const database = await testDatabase('file');
      const first = await startServer(database.options);
      // The first instance has already seeded the shared database, so the second must not do it
      // again.
      const second = await startServer({ ...database.options, seed: false });
      try {
        const brian = await first.signIn('brian');
        const pollOn = (server: typeof first, etag = '') =>
          server.get('/api/v1/messages?unit_id=2', {
            token: brian.token,
            headers: etag ? { 'if-none-match': etag } : {},
          });
        // The tag comes from the second instance and is shown to give a 304 there, so that
        // instance holds a version of the room before the write goes through the first.
        const etag = (await pollOn(second)).headers.get('etag') as string;
        expect((await pollOn(second, etag)).status).toBe(304);

        const sent = await first.post(
          '/api/v1/messages',
          { unit_id: 2, user_id: brian.id, body: 'From the other instance' },
          { token: brian.token },
        );
        expect(sent.status).toBe(201);
        const sentAt = Date.now();
        let changed = await pollOn(second, etag);
        // Asks again every 20 ms for up to a second. When the time runs out the last 304 is left
        // in `changed` and the check below fails.
        while (changed.status === 304 && Date.now() - sentAt < 1000) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          changed = await pollOn(second, etag);
        }
        expect(changed.status).toBe(200);
        expect(changed.text).toContain('From the other instance');
        const next = changed.headers.get('etag') as string;
        expect(next).not.toBe(etag);
        // The first instance accepts the tag made by the second: both must derive the same tag
        // from the same room, or clients moving between them would lose their 304s.
        expect((await pollOn(first, next)).status).toBe(304);
        // Another room must have another tag, or a client could get a 304 for a list it has never
        // seen.
        expect(
          (await second.get('/api/v1/messages?unit_id=3', { token: brian.token })).headers.get(
            'etag',
          ),
        ).not.toBe(next);
      } finally {
        // Work queued by the message may still need the database, so it finishes first, then both
        // instances close. PostgreSQL refuses to drop a database that still has connections.
        await first.app.pushQueueIdle();
        await Promise.all([first.close(), second.close()]);
        await database.drop();
      }
    },
  );
});

describe('public list copies', () => {
  test('a change to the catalogue is served within a second, under a new ETag', async () => {
    // This test changes the catalogue, so it takes a server of its own and leaves the shared
    // sample alone.
    const server = await startServer();
    try {
      const before = await server.get('/api/v1/parts');
      await server.app.db
        .updateTable('parts')
        .set({ name: 'Renamed part' })
        .where('id', '=', 1)
        .execute();
      // Waits 50 ms past the lifetime of a copy, so the next read cannot be answered from an
      // unchecked one.
      await new Promise((resolve) => setTimeout(resolve, PUBLIC_LIST_TTL_MS + 50));
      const after = await server.get('/api/v1/parts', {
        headers: { 'if-none-match': before.headers.get('etag') as string },
      });
      expect(after.status).toBe(200);
      expect(after.text).toContain('Renamed part');
    } finally {
      await server.close();
    }
  });

  test('an unchanged catalogue keeps its copy past the second; a change through another instance shows within it', async () => {
    const database = await testDatabase('file');
    const first = await startServer(database.options);
    const second = await startServer({ ...database.options, seed: false });
    // Spies on the second instance alone; reads made by the first are not counted.
    const queries = jest.spyOn(second.app.db.getExecutor(), 'executeQuery');
    // Counts only SQL that names the list's own tables in quotes. Queries on other tables, such as
    // `catalogue_version`, are left out on purpose.
    const listReads = () =>
      queries.mock.calls.filter(([query]) => /"(units|courses)"/.test(query.sql)).length;
    const units = () => second.get('/api/v1/units', { headers: { 'accept-encoding': 'br' } });
    try {
      const before = await units();
      // Forgets the reads that filled the copy but keeps the spy in place, so the count starts
      // from zero.
      queries.mockClear();
      await new Promise((resolve) => setTimeout(resolve, PUBLIC_LIST_TTL_MS + 50));
      const kept = await units();
      expect(kept.text).toBe(before.text);
      expect(kept.headers.get('etag')).toBe(before.headers.get('etag'));
      // The copy is past its lifetime, and yet the list's tables were not read again.
      expect(listReads()).toBe(0);

      // Writes straight to the table through the first instance's connection, so no request
      // handler has a part in announcing the change.
      await first.app.db
        .updateTable('units')
        .set({ name: 'Renamed unit' })
        .where('id', '=', 1)
        .execute();
      const changedAt = Date.now();
      let after = await units();
      // The extra 500 ms is slack for a slow machine. Running out of time leaves the old list in
      // `after`, and the checks below fail.
      while (
        !after.text.includes('Renamed unit') &&
        Date.now() - changedAt < PUBLIC_LIST_TTL_MS + 500
      ) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        after = await units();
      }
      expect(after.text).toContain('Renamed unit');
      expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    } finally {
      queries.mockRestore();
      await Promise.all([first.close(), second.close()]);
      await database.drop();
    }
  });

  test('with its version unreadable, a list is read anew each second rather than refused', async () => {
    const server = await startServer();
    try {
      // Fills the copy first, so the read after the drop has an old list that it must replace.
      expect((await server.get('/api/v1/parts')).status).toBe(200);
      await server.app.db
        .updateTable('parts')
        .set({ name: 'Renamed part' })
        .where('id', '=', 1)
        .execute();
      // Writes to the catalogue would fail without it too; this is the reads' side alone.
      await sql`drop table catalogue_version`.execute(server.app.db);
      await new Promise((resolve) => setTimeout(resolve, PUBLIC_LIST_TTL_MS + 50));
      const after = await server.get('/api/v1/parts');
      expect(after.status).toBe(200);
      expect(after.text).toContain('Renamed part');
    } finally {
      await server.close();
    }
  });

  test('an unchanged list is a 304 that reads nothing from the database', async () => {
    const server = await startServer();
    // Set up before the first request, so the reads that fill the copy are seen too.
    const queries = jest.spyOn(server.app.db.getExecutor(), 'executeQuery');
    // The server's own jobs query the database meanwhile (on PostgreSQL); only reads of the
    // list's tables count here.
    const listReads = () =>
      queries.mock.calls.filter(([query]) => /"(units|courses)"/.test(query.sql)).length;
    try {
      const first = await server.get('/api/v1/units');
      const etag = first.headers.get('etag') as string;
      // Shows that the pattern does match the list's queries; without this, the zero at the end
      // would also pass with a counter that never counts.
      expect(listReads()).toBeGreaterThan(0);
      queries.mockClear();
      for (let i = 0; i < 5; i += 1) {
        const again = await server.get('/api/v1/units', { headers: { 'if-none-match': etag } });
        expect(again.status).toBe(304);
        expect(again.text).toBe('');
      }
      // A changed copy is the same bytes again, also from memory.
      const full = await server.get('/api/v1/units');
      expect(full.text).toBe(first.text);
      expect(listReads()).toBe(0);
    } finally {
      queries.mockRestore();
      await server.close();
    }
  });
});
