import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type TestServer } from './helpers';

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Pelunta</title>');
  server = await startServer({ webDir, corsOrigins: ['http://localhost:8081'] });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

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
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  test('an API reply loads nothing, and carries none of the headers only a page acts on', async () => {
    const reply = await fetch(`${server.url}/api/v1/parts`);
    const policy = directives(reply.headers.get('content-security-policy'));
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(reply.headers.get('cross-origin-opener-policy')).toBeNull();
    expect(reply.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
  });

  test('the page runs only scripts of this server', async () => {
    const reply = await fetch(`${server.url}/`);
    const policy = directives(reply.headers.get('content-security-policy'));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('form-action')).toEqual(["'self'"]);
  });

  test("media may be framed by the app's own pages only, so that its PDF viewer works", async () => {
    const reply = await fetch(`${server.url}/media/pdfs/economics-notes.pdf`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('x-frame-options')).toBeNull();
    const policy = directives(reply.headers.get('content-security-policy'));
    expect(policy.get('frame-ancestors')).toEqual(["'self'", 'http://localhost:8081']);
    expect(policy.get('default-src')).toEqual(["'none'"]);
  });
});
