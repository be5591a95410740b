/**
 * The framework's ceiling for the bench: a bare Fastify, no hooks, no log, answering the same
 * course-list bytes and a 304 for a matching tag. Run as its own process by hotPaths.ts:
 *   tsx server/bench/bareFastify.ts <port> <file with the course list body>
 */
import fs from 'node:fs';

import Fastify from 'fastify';

const [port, bodyFile] = process.argv.slice(2);
const body = fs.readFileSync(bodyFile, 'utf8');
const ETAG = '"bare"';

const app = Fastify({ logger: false });
app.get('/api/v1/courses', (_request, reply) => {
  reply.type('application/json; charset=utf-8').send(body);
});
app.get('/api/v1/messages', (request, reply) => {
  if (request.headers['if-none-match'] === ETAG) return reply.code(304).send();
  return reply.header('etag', ETAG).type('application/json; charset=utf-8').send('[]');
});
app.listen({ port: Number(port), host: '127.0.0.1' }).catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
