/**
 * An HTTPS front as a deployment has one: HAProxy ending TLS with HTTP/2 offered to the browser
 * (HTTP/1.1 to the server behind it), on a certificate made for this run only. Chromium trusts
 * that one key (`chromiumTrust`), not every certificate, so the page is a normal secure page:
 * its files are cached and its service worker registers as they would be for a student.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { serverOptions } from '../server/src/settings';
import { freePort } from '../server/test/listening';
import { ensureHaproxy } from './balancer';

export interface HttpsFront {
  origin: string;
  /** The Chromium switch that trusts the front's key alone. */
  chromiumTrust: string;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, valid a day, as the PEM file HAProxy reads. */
function throwawayCertificate(folder: string): { pemFile: string; cert: string } {
  const keyFile = path.join(folder, 'front.key');
  const certFile = path.join(folder, 'front.crt');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore', timeout: 30_000 },
  );
  const cert = fs.readFileSync(certFile, 'utf8');
  const pemFile = path.join(folder, 'front.pem');
  fs.writeFileSync(pemFile, cert + fs.readFileSync(keyFile, 'utf8'), { mode: 0o600 });
  return { pemFile, cert };
}

/** Chromium's pin form of a certificate's key: base64 of the SHA-256 of its SPKI. */
const spkiPin = (cert: string) =>
  createHash('sha256')
    .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

const answers = (url: string, ca: string) =>
  new Promise<boolean>((resolve) => {
    const request = https.get(url, { ca, timeout: 2000 }, (reply) => {
      reply.resume();
      resolve(reply.statusCode === 200);
    });
    request.on('error', () => resolve(false));
    request.on('timeout', () => request.destroy());
  });

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** HAProxy on `port` of 127.0.0.1, in front of the server on `serverPort`. */
async function startHttpsFront(
  port: number,
  serverPort: number,
  folder: string,
): Promise<HttpsFront> {
  const { pemFile, cert } = throwawayCertificate(folder);
  const config = [
    'global',
    '  maxconn 2000',
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 75s',
    '  timeout server 30s',
    '  timeout tunnel 1h',
    '  option http-keep-alive',
    'frontend web',
    `  bind 127.0.0.1:${port} ssl crt ${pemFile} alpn h2,http/1.1`,
    '  option forwardfor',
    '  http-request set-header X-Forwarded-Proto https',
    '  default_backend app',
    'backend app',
    '  http-reuse safe',
    `  server app 127.0.0.1:${serverPort}`,
    '',
  ].join('\n');
  const file = path.join(folder, 'front.cfg');
  fs.writeFileSync(file, config);
  const child = spawn(ensureHaproxy(), ['-db', '-f', file], { stdio: 'ignore' });
  const origin = `https://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  while (!(await answers(`${origin}/health`, cert))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stopped(child);
      throw new Error(`The HTTPS front did not answer (${file})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    chromiumTrust: `--ignore-certificate-errors-spki-list=${spkiPin(cert)}`,
    close: () => stopped(child),
  };
}

export interface WebServer {
  /** The server itself, over HTTP/1.1. */
  direct: string;
  /** The HTTPS front before it, when one was asked for. */
  front: HttpsFront | null;
  close(): Promise<void>;
}

/**
 * The companion server serving `webDir` on 127.0.0.1, with an HTTPS front before it if asked.
 * Its links (media addresses) name whichever of the two was asked, as behind a real front they
 * name PUBLIC_URL; the front's forwarded headers are trusted from 127.0.0.1.
 */
export async function startWebServer(
  webDir: string,
  folder: string,
  withFront: boolean,
): Promise<WebServer> {
  const serverPort = await freePort();
  const frontPort = withFront ? await freePort() : null;
  const app = await buildServer(
    serverOptions({
      webDir,
      trustProxy: ['127.0.0.1'],
      allowedHosts: [serverPort, ...(frontPort ? [frontPort] : [])].map((p) => `127.0.0.1:${p}`),
    }),
  );
  await app.listen({ port: serverPort, host: '127.0.0.1' });
  const front = frontPort
    ? await startHttpsFront(frontPort, serverPort, folder).catch(async (error: unknown) => {
        await app.close();
        throw error;
      })
    : null;
  return {
    direct: `http://127.0.0.1:${serverPort}`,
    front,
    close: async () => {
      await front?.close();
      await app.close();
    },
  };
}
