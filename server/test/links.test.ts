/*
 * Checks which origin the server puts in its links when a request names some other host, and which
 * environments readSettings accepts. Each link case starts a server with its own options, sends a
 * chosen Host header, then compares the origin of the reset link and of a picture address with the
 * expected one. The settings tests start no server and only call readSettings.
 */
import http from 'node:http';

import type { ServerOptions } from '../src/app';
import { readSettings, SettingsError } from '../src/settings';
import { startServer, type TestServer } from './helpers';

/** GET with a Host header of the caller's choosing (fetch does not let one set it). */
function getWithHost(server: TestServer, path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${server.url}${path}`, { headers: { host } }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve(body));
    });
    request.on('error', reject);
  });
}

/** The reset mail's link and a unit picture's address, asked for with the given Host header. */
async function linksFor(server: TestServer, host: string) {
  // The GET itself makes the server write the mail, so its reply is ignored. The newest outbox row
  // is then read, which relies on the mail being stored before the reply arrives.
  await getWithHost(server, '/api/v1/users?email=amina%40pelunta.test&state=reset', host);
  const mail = await server.app.db
    .selectFrom('mail_outbox')
    .select('body')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const units = JSON.parse(await getWithHost(server, '/api/v1/units', host)) as {
    picture: { url: string | null };
  }[];
  return {
    reset: /https?:\/\/[^/\s]+/.exec(mail.body)?.[0],
    media: new URL(units.find((u) => u.picture.url)?.picture.url as string).origin,
  };
}

describe('links in mails and replies never follow a forged Host header', () => {
  // Each case holds a name, the options, the Host to send and the expected origin. The last is a
  // function of the server's address because the port is unknown until the server listens.
  const cases: [string, Partial<ServerOptions>, string, (url: string) => string][] = [
    ['no setting: the own address', {}, 'attacker.example', (url) => url],
    [
      'no setting: a loopback name of the own port',
      {},
      'localhost:PORT',
      (url) => url.replace('127.0.0.1', 'localhost'),
    ],
    [
      'PUBLIC_URL',
      { publicUrl: 'https://pelunta.example' },
      'attacker.example',
      () => 'https://pelunta.example',
    ],
    [
      'allow-list, listed host',
      { allowedHosts: ['pelunta.example', 'school.pelunta.example'] },
      'school.pelunta.example',
      () => 'http://school.pelunta.example',
    ],
    [
      'allow-list, other host',
      { allowedHosts: ['pelunta.example'] },
      'attacker.example',
      () => 'http://pelunta.example',
    ],
  ];

  test.each(cases)('%s', async (_name, options, host, expected) => {
    const server = await startServer(options);
    try {
      const port = new URL(server.url).port;
      const links = await linksFor(server, host.replace('PORT', port));
      expect(links).toEqual({ reset: expected(server.url), media: expected(server.url) });
    } finally {
      await server.close();
    }
  });
});

describe('production settings', () => {
  test.each([
    [{}, false],
    [{ PUBLIC_URL: 'https://pelunta.example' }, true],
    [{ ALLOWED_HOSTS: 'pelunta.example, www.pelunta.example' }, true],
  ])('%j starts: %s', (env, starts) => {
    // The three secrets are the same in each case, so only the public address or host list decides
    // the outcome. It is a function because toThrow has to make the call itself.
    const read = () =>
      readSettings({
        NODE_ENV: 'production',
        MEDIA_URL_SECRET: 'x'.repeat(32),
        PUSH_ACCESS_TOKEN: 'y'.repeat(32),
        SIGNING_SECRET: 'z'.repeat(32),
        ...env,
      });
    if (starts) expect(read).not.toThrow();
    else expect(read).toThrow(SettingsError);
  });

  test('the log is JSON in production unless LOG_FORMAT says otherwise', () => {
    const production = {
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://pelunta.example',
      MEDIA_URL_SECRET: 'x'.repeat(32),
      PUSH_ACCESS_TOKEN: 'y'.repeat(32),
      SIGNING_SECRET: 'z'.repeat(32),
    };
    expect(readSettings(production).logger).toBe('json');
    expect(readSettings({ ...production, LOG_FORMAT: 'pretty' }).logger).toBe('pretty');
    // An unknown format is refused even without NODE_ENV set to production.
    expect(() => readSettings({ LOG_FORMAT: 'xml' })).toThrow(SettingsError);
  });

  test('development needs none of them', () => {
    expect(readSettings({ NODE_ENV: 'development' }).publicUrl).toBeUndefined();
  });
});
