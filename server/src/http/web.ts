import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const MEDIA_DIR = path.resolve(__dirname, '../../media');

const SERVICE_PATHS = /^\/(api|media|push|sms)(\/|$)/;

/**
 * Serves the sample media at /media/ and, when given, the app's web build at / with
 * index.html for every other page address (single-page app). Anything else is a JSON 404.
 */
export async function registerWeb(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/' });
  if (webDir) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', decorateReply: false });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (webDir && isPage && !SERVICE_PATHS.test(pathname)) {
      return reply.sendFile('index.html', webDir);
    }
    return reply.code(404).send({ error: `${request.method} ${pathname} not found` });
  });
}
