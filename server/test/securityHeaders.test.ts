/*
 * Requests pages, API replies and media from one running server and checks the headers that tell a
 * browser what it may load, frame, store or reveal. The server gets a temporary web folder and one
 * allowed outside origin, which comes back in the framing rule for media. Policies are parsed by
 * directives() before they are compared, so the order of directives does not matter but the values
 * within each one do.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type TestServer } from './helpers';

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-web-'));
  // A one-line page is enough for the server to have something to serve at its page addresses, so
  // no built web app is needed.
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Pelunta</title>');
  server = await startServer({ webDir, corsOrigins: ['http://localhost:8081'] });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Turns a policy into a map from directive name to its values: "default-src 'none'; script-src
 * 'self' a.js" gives default-src with one value and script-src with two. Empty parts, such as the
 * one after a closing semicolon, are dropped. A missing header gives an empty map, so the lookup
 * yields undefined and the comparison fails.
 */
const directives = (policy: string | null) =>
  new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  test.each([
    ['the page', '/'],
    ['another page address', '/units/3'],
    ['an API reply', '/api/v1/parts'],
    ['an error reply', '/api/v1/nothing-here'],
    ['a failed validation', '/api/v1/topics?top_id=x'],
    ['the reset page', `/reset-password?token=${'a'.repeat(43)}`],
  ])('%s forbids framing and sniffing and sends no referrer', async (_what, address) => {
    const reply = await fetch(`${server.url}${address}`);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    const policy = directives(reply.headers.get('content-security-policy'));
    // Browsers do not fall back to default-src for frame-ancestors, so the directive has to be
    // there by name in each reply.
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  test('an API reply loads nothing, and carries none of the headers only a page acts on', async () => {
    const reply = await fetch(`${server.url}/api/v1/parts`);
    const policy = directives(reply.headers.get('content-security-policy'));
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(reply.headers.get('cross-origin-opener-policy')).toBeNull();
    // Only the form of the header is checked, since a browser ignores it on plain HTTP like this
    // connection.
    expect(reply.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
  });

  test('the page runs only scripts of this server', async () => {
    const reply = await fetch(`${server.url}/`);
    const policy = directives(reply.headers.get('content-security-policy'));
    // The list must match exactly, so one more host or an 'unsafe-inline' would fail the test.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('form-action')).toEqual(["'self'"]);
  });

  test('the reset page allows no <base> that could redirect its form', async () => {
    const reply = await fetch(`${server.url}/reset-password?token=${'a'.repeat(43)}`);
    expect(directives(reply.headers.get('content-security-policy')).get('base-uri')).toEqual([
      "'none'",
    ]);
  });

  test.each([
    [
      'sign-in',
      'POST',
      '/api/v1/sessions',
      { email: 'amina@pelunta.test', password: 'amina-pass-2024' },
    ],
    [
      'a failed sign-in',
      'POST',
      '/api/v1/sessions',
      { email: 'amina@pelunta.test', password: 'wrong' },
    ],
    [
      'sign-up',
      'POST',
      '/api/v1/users',
      {
        first_name: 'Chege',
        second_name: 'Mwangi',
        phone_number: '0712000009',
        email: 'chege.headers@example.test',
        password: 'chege-pass-2024',
        password_confirmation: '',
        user_is: 'student',
      },
    ],
    ['the address check', 'GET', '/api/v1/users?email=amina%40pelunta.test', undefined],
    ['the reset page', 'GET', `/reset-password?token=${'a'.repeat(43)}`, undefined],
  ])('%s is never stored by a browser or proxy', async (_what, method, address, body) => {
    // The status is not checked, because the rule covers refusals as well: the failed sign-in must
    // carry the header just like the successful one.
    const reply = await server.request(method, address, body);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  test('replies to a signed-in student are not stored; public lists stay cacheable', async () => {
    const brian = await server.signIn('brian');
    for (const address of [`/api/v1/payments?user_id=${brian.id}`, '/api/v1/messages?unit_id=1']) {
      const reply = await server.get(address, brian);
      // Makes sure the header below belongs to a real reply to Brian and not to an error.
      expect(reply.status).toBe(200);
      expect(reply.headers.get('cache-control')).toBe('no-store');
    }
    // A browser may keep this reply, but must ask the server again before reusing it, and shared
    // caches may not keep it at all.
    expect((await server.get('/api/v1/parts')).headers.get('cache-control')).toBe(
      'private, no-cache',
    );
  });

  test("media may be framed by the app's own pages only, so that its PDF viewer works", async () => {
    const reply = await fetch(`${server.url}/media/pdfs/economics-notes.pdf`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    // X-Frame-Options cannot list a further origin, and DENY would block the viewer, so media must
    // go without it and leave framing to frame-ancestors.
    expect(reply.headers.get('x-frame-options')).toBeNull();
    const policy = directives(reply.headers.get('content-security-policy'));
    // The second entry is the origin given as corsOrigins when the server was started; the two
    // have to change together.
    expect(policy.get('frame-ancestors')).toEqual(["'self'", 'http://localhost:8081']);
    expect(policy.get('default-src')).toEqual(["'none'"]);
  });
});
