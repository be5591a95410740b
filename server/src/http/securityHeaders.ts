import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

export interface SecurityHeaderOptions {
  /** Origins besides the page's own that serve media and the API (PUBLIC_URL, allowed hosts). */
  serverOrigins: string[];
  /** Origins whose pages may frame a media file (the PDF viewer of the app's web build). */
  appOrigins: string[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The reply carries a secret token or personal data, also to a caller without a session. */
    noStore?: boolean;
  }
}

const MEDIA_PATH = /^\/media\//;
const API_PATH = /^\/api\//;

/** Headers that only a page (a document) acts on: a JSON reply does not carry them. */
const PAGE_ONLY = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * An API reply is data, never a page: it loads nothing and may not be framed, so its policy is
 * the strictest one (as OWASP's REST guidance has it), and the page-only headers stay off. A
 * poll answered 304 then carries a few hundred bytes of headers instead of a kilobyte.
 */
export function apiHeaders(pageHeaders: Record<string, string>): Record<string, string> {
  const headers = Object.fromEntries(
    Object.entries(pageHeaders).filter(([name]) => !PAGE_ONLY.includes(name)),
  );
  return { ...headers, 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" };
}

/**
 * The headers that helmet sets for these options, worked out once: they are the same for every
 * reply, and building them again per request (as helmet's Fastify plugin does) is most of what
 * a cached list costs to serve.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let done = false;
  helmet(options)(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
      done = true;
    },
  );
  if (!done) throw new Error('helmet did not finish at once');
  return headers;
}

/**
 * Security headers on every reply. The page policy fits the app's web build: scripts only from
 * files of this server (no inline scripts, which server-rendered forms need neither), inline
 * styles (react-native-web writes them), media and PDFs from this server and downloads kept
 * as blob addresses. No page may frame this server, except that the app's own pages may frame
 * a media file (its PDF viewer). Gives back the names of the headers an API reply gets.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  { serverOrigins, appOrigins }: SecurityHeaderOptions,
): readonly string[] {
  const self = ["'self'", ...serverOrigins];
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...self, 'data:', 'blob:'],
        mediaSrc: [...self, 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: self,
        // Saved PDFs open from object addresses that the app makes from its own files.
        frameSrc: [...self, 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures and videos are also shown by pages of the app's other origins (Expo's dev server).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const forApi = apiHeaders(headers);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(API_PATH.test(request.url) ? forApi : headers);
    done();
  });

  const mediaPolicy = `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors ${["'self'", ...appOrigins].join(' ')}`;
  app.addHook('onSend', (request, reply, payload, done) => {
    // Whatever a session opens is the student's own: no browser or proxy may keep it.
    if (request.routeOptions.config.noStore || request.studentId !== null) {
      reply.header('cache-control', 'no-store');
    }
    if (MEDIA_PATH.test(request.url)) {
      reply.header('content-security-policy', mediaPolicy);
      reply.removeHeader('x-frame-options');
    }
    done(null, payload);
  });
  return Object.keys(forApi);
}
