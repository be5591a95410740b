import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

/**
 * Security headers on every reply. The page policy fits the app's web build: scripts only from
 * files of this server (no inline scripts, which server-rendered forms need neither), inline
 * styles (react-native-web writes them), media and PDFs from this server and downloads kept
 * as blob addresses. No page may frame this server, except that the app's own pages may frame
 * a media file (its PDF viewer).
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  { serverOrigins, appOrigins }: SecurityHeaderOptions,
): Promise<void> {
  const self = ["'self'", ...serverOrigins];
  await app.register(fastifyHelmet, {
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
        frameSrc: self,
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

  const mediaPolicy = `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors ${["'self'", ...appOrigins].join(' ')}`;
  app.addHook('onSend', async (request, reply, payload) => {
    // Whatever a session opens is the student's own: no browser or proxy may keep it.
    if (request.routeOptions.config.noStore || request.studentId !== null) {
      reply.header('cache-control', 'no-store');
    }
    if (MEDIA_PATH.test(request.url)) {
      reply.header('content-security-policy', mediaPolicy);
      reply.removeHeader('x-frame-options');
    }
    return payload;
  });
}
