import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { errorBody } from './errorHandler';
import { type MediaSigner, PRICED_FOLDER } from '../media/mediaSigner';
import { type MediaStore, UPLOADS_FOLDER } from '../media/store';

export const MEDIA_DIR = path.resolve(__dirname, '../../media');

const SERVICE_PATHS = /^\/(api|media|push|sms|staff)(\/|$)/;

/** The bundler names built files after their content (`index-<md5>.js`, `font.<md5>.ttf`). */
const HASHED_FILE = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.\w+(\.br|\.gz)?$/;
/** A last path segment with an extension names a file, not a page of the app. */
const FILE_ADDRESS = /\/[^/]*\.\w+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Built files never change under their name; the page itself is asked for again each visit, and
 * so is the service worker, which may then control every page of the app.
 */
function setWebCacheHeaders(reply: FastifyReply, filePath: string): void {
  reply.header('cache-control', HASHED_FILE.test(filePath) ? IMMUTABLE : 'no-cache');
  if (path.basename(filePath) === 'sw.js') reply.header('service-worker-allowed', '/');
}

/**
 * Serves the sample media at /media/ (priced files only at signed addresses) and, when given, the app's web build at / with
 * index.html for every other page address (single-page app). The build is served from the
 * brotli and gzip copies made beside each file at build time. An unknown file (favicon.ico)
 * and anything else is a JSON 404.
 */
export async function registerWeb(
  app: FastifyInstance,
  webDir: string | undefined,
  signer: MediaSigner,
  store: MediaStore,
): Promise<void> {
  const verified = (path: string, query: unknown) =>
    !path.startsWith(PRICED_FOLDER) || signer.verify(path, query as Record<string, unknown>);
  if (store.redirect) {
    // A bucket's files: checked here as any media file, then read from the bucket directly.
    const redirect = store.redirect.bind(store);
    for (const folder of [UPLOADS_FOLDER, `${PRICED_FOLDER}${UPLOADS_FOLDER}`]) {
      app.get(`/media/${folder}*`, async (request, reply) => {
        const key = decodeURIComponent(request.url.split('?')[0].slice('/media/'.length));
        if (!verified(key, request.query)) {
          return reply
            .code(404)
            .send(errorBody('not_found', `GET ${request.url.split('?')[0]} not found`));
        }
        reply.header('cache-control', 'private, no-store');
        return reply.redirect(await redirect(key), 302);
      });
    }
  } else if (store.folder) {
    fs.mkdirSync(store.folder, { recursive: true });
  }
  await app.register(fastifyStatic, {
    // The sample files, then the uploads of a folder store.
    root: store.folder ? [MEDIA_DIR, store.folder] : MEDIA_DIR,
    prefix: '/media/',
    // Priced media only under a valid signature; anything else there is a 404.
    allowedPath: (pathName, _root, request) =>
      verified(pathName.replace(/^\/+/, ''), request.query),
    setHeaders: (reply, filePath) => {
      if (filePath.includes(`/${PRICED_FOLDER}`)) reply.header('cache-control', 'private');
    },
  });
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: setWebCacheHeaders,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (webDir && isPage && !SERVICE_PATHS.test(pathname) && !FILE_ADDRESS.test(pathname)) {
      setWebCacheHeaders(reply, 'index.html');
      return reply.sendFile('index.html', webDir, { cacheControl: false });
    }
    return reply.code(404).send(errorBody('not_found', `${request.method} ${pathname} not found`));
  });
}
