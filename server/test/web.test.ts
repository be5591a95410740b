/*
 * Checks over real HTTP how the server hands out seeded media, a web build and CORS headers, and
 * how it records SMS notices. The first suite shares one server and one temporary web folder, both
 * made before its tests and removed after them; its tests only read, so their order does not
 * matter. The SMS test starts and closes a server of its own, then looks into that server's
 * database to see what the request stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import http from 'node:http';

import { refusedAs, startServer, type TestServer } from './helpers';

/**
 * Resolves with any status once the whole body has arrived; only a failed connection rejects.
 * Node's http module neither decodes the body nor hides the encoding header, so the caller sees
 * exactly what was sent.
 */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ headers: response.headers, body }));
      })
      .on('error', reject);
  });
}

/**
 * Has no leading slash, because it is joined to the folder when written and placed after a "/"
 * when requested.
 */
const HASHED_BUNDLE = '_expo/index-c2fc962fddf6c1fd12430a76444ba6bd.js';

describe('media, web build and CORS', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Pelunta</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    fs.mkdirSync(path.join(webDir, '_expo'));
    // The three copies hold different plain texts, not real compressed data, so the body of a
    // reply tells which file was picked.
    fs.writeFileSync(path.join(webDir, HASHED_BUNDLE), 'console.log("plain")');
    fs.writeFileSync(path.join(webDir, `${HASHED_BUNDLE}.br`), 'brotli bytes');
    fs.writeFileSync(path.join(webDir, `${HASHED_BUNDLE}.gz`), 'gzip bytes');
    server = await startServer({ webDir, corsOrigins: ['http://localhost:8081'] });
  });
  afterAll(async () => {
    // The server closes first, so that it is not still serving from the folder while it is
    // deleted.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test.each([
    ['/media/pictures/wide-diagram.png', 'image/png'],
    ['/media/pictures/standard/unit-1.jpg', 'image/jpeg'],
    ['/media/pdfs/economics-notes.pdf', 'application/pdf'],
    ['/media/app/unit-placeholder.png', 'image/png'],
  ])('serves %s as %s', async (file, type) => {
    const reply = await fetch(`${server.url}${file}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
  });

  test('videos are served in ranges, so players can seek', async () => {
    // Both ends of a byte range are inclusive: 0-99 is 99 - 0 + 1 = 100 bytes. A server that
    // ignored the header would answer 200 with the whole file.
    const reply = await fetch(`${server.url}/media/videos/welcome.mp4`, {
      headers: { range: 'bytes=0-99' },
    });
    expect(reply.status).toBe(206);
    expect((await reply.arrayBuffer()).byteLength).toBe(100);
  });

  test('every seeded media address points at a served file', async () => {
    const units = (await server.get('/api/v1/units')).body as { picture: { url: string | null } }[];
    const papers = (await server.get('/api/v1/papers')).body as { attachment: { url: string } }[];
    // Topics are read for one parent only, so the slots checked below are those of this reply.
    const topics = (await server.get('/api/v1/topics?top_id=5')).body as Record<
      string,
      { url: string | null }
    >[];
    // An empty slot is null and is dropped. The rest must be absolute addresses, since fetch in
    // Node refuses a relative one.
    const urls = [
      ...units.map((u) => u.picture.url),
      ...papers.map((p) => p.attachment.url),
      ...topics.flatMap((t) =>
        ['video', 'video1', 'video3', 'pdf', 'pdf1', 'pdf2'].map((slot) => t[slot].url),
      ),
    ].filter((url): url is string => url !== null);
    // The set asks for each shared file once, and HEAD spares the download. Comparing address and
    // status as a pair makes a failure name the address that broke.
    for (const url of new Set(urls))
      expect([url, (await fetch(url, { method: 'HEAD' })).status]).toEqual([url, 200]);
  });

  // No file matches /units/3, so it must get the index page, whose title holds the expected word;
  // /app.js exists and must come back as itself.
  test.each([
    ['/', 'Pelunta'],
    ['/units/3', 'Pelunta'],
    ['/app.js', 'console.log(1)'],
  ])('the web build answers %s', async (page, content) => {
    const reply = await fetch(`${server.url}${page}`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain(content);
  });

  // Only the name with a hash may be kept for 31536000 seconds, which is 365 days, because new
  // content would get a new name. The others keep their names between builds, so a cache must ask
  // again before reusing them.
  test.each([
    ['/', 'no-cache'],
    ['/units/3', 'no-cache'],
    ['/app.js', 'no-cache'],
    [`/${HASHED_BUNDLE}`, 'public, max-age=31536000, immutable'],
  ])('%s is cached with %s', async (page, cacheControl) => {
    const reply = await fetch(`${server.url}${page}`);
    expect(reply.headers.get('cache-control')).toBe(cacheControl);
  });

  // Each row gives the accepted encodings, the expected content-encoding and the expected body.
  // With both accepted, brotli wins over gzip.
  test.each([
    ['br, gzip', 'br', 'brotli bytes'],
    ['gzip', 'gzip', 'gzip bytes'],
    ['identity', null, 'console.log("plain")'],
  ])('a built file asked with %s comes from its %s copy', async (accepted, encoding, content) => {
    // The raw socket keeps fetch from decoding the stand-in bytes.
    const reply = await rawGet(`${server.url}/${HASHED_BUNDLE}`, { 'accept-encoding': accepted });
    // Node leaves a missing header undefined, while the table writes it as null.
    expect(reply.headers['content-encoding']).toBe(encoding ?? undefined);
    // Expected for the plain copy too: without it a shared cache could hand one client's encoding
    // to a client that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.body).toBe(content);
  });

  // These must not fall back to the index page as /units/3 does. The last one keeps its slashes
  // encoded, so URL parsing does not fold the ".." away and the server itself has to refuse the
  // path.
  test.each([
    '/favicon.ico',
    '/_expo/index-00000000000000000000000000000000.js',
    '/api/v1/nothing',
    '/media/nothing.png',
    '/push/nothing',
    '/media/..%2f..%2fsrc%2fapp.ts',
  ])('%s is a JSON 404, not the web build', async (address) => {
    const reply = await server.get(address);
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual(refusedAs('not_found'));
  });

  test('CORS lets the configured origin send the session header, and nobody else', async () => {
    // Imitates the question a browser asks before a cross-origin GET that carries an authorization
    // header.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/v1/payments?user_id=1`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Header names ignore case, so the list is lowered before the comparison.
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    const other = await preflight('http://evil.test');
    // The missing header is what makes a browser withhold the reply, so the status is not checked.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('SMS notice stand-in', () => {
  test('records the notice and answers queued', async () => {
    const server = await startServer();
    const reply = await server.get('/sms/pelunta.php?phone=254712000001&name=Amina&code=482913');
    expect(reply).toMatchObject({ status: 200, body: { status: 'queued' } });
    // The reply alone would not prove storage, so the row is read from the database. Comparing the
    // full list also catches a notice stored twice.
    const outbox = await server.app.db
      .selectFrom('sms_outbox')
      .select(['phone', 'name', 'code'])
      .execute();
    expect(outbox).toEqual([{ phone: '254712000001', name: 'Amina', code: '482913' }]);
    await server.close();
  });
});
