import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from '../db/connection';
import { quickHook } from './quickHooks';
import { unauthorized } from '../refusal';
import { sessionStudent } from '../auth/sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The student whose bearer token came with the request; null without a valid one. */
    studentId: number | null;
    bearerToken: string | null;
  }
  interface FastifyContextConfig {
    /** The route names a student, so it needs a valid session before anything else. */
    signedIn?: boolean;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S{1,200})$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

/**
 * Resolves the caller from `Authorization: Bearer <token>` on every request. Public routes
 * ignore a missing or stale token; routes marked `signedIn` answer 401 at once, before their
 * body is read, so that an anonymous caller cannot make the server take in a large upload.
 */
export function registerRequestAuth(app: FastifyInstance, db: Db): void {
  app.decorateRequest('studentId', null);
  app.decorateRequest('bearerToken', null);
  const admit = (request: FastifyRequest, student: number | null) => {
    request.studentId = student;
    if (student === null && request.routeOptions.config.signedIn) throw unauthorized();
    return undefined;
  };
  app.addHook(
    'onRequest',
    quickHook((request) => {
      const token = bearerToken(request);
      request.bearerToken = token;
      const student = token ? sessionStudent(db, token) : null;
      return student instanceof Promise
        ? student.then((id) => admit(request, id))
        : admit(request, student);
    }),
  );
}
