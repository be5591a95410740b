import fs from 'node:fs';
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import * as z from 'zod/mini';

import { wire } from '../../../../contract';

import type { SignInGuard } from '../../auth/signInGuard';
import type { Signer } from '../../auth/signer';
import type { Db } from '../../db/connection';
import { isDatabaseUnavailable } from '../../db/errors';
import { RETRY_AFTER_S } from '../../http/errorHandler';
import type { ExpressPayments } from '../../payments/express';
import { Refusal } from '../../refusal';
import { staffActor } from '../../audit/actor';
import { checkStaffCredentials } from '../accounts';
import {
  endStaffSession,
  findStaffSession,
  newCsrfToken,
  STAFF_SESSION_LIFETIME_MS,
  startStaffSession,
} from '../sessions';
import type { GradedNotice } from '../../push/gradedNotice';
import { assignmentRoutes } from './assignmentsPages';
import { handinRoutes } from './handinsPages';
import { html } from './html';
import { page, sendPage } from './layout';
import { questionRoutes } from './questionsPage';
import { quizRoutes } from './quizPages';
import { startPageRoutes } from './startPage';
import { adminRoutes } from './adminPages';
import { contentRoutes, type ContentServices } from './contentPages';
import { doneNotice, type FormBody, sameSecret } from './session';
import { lessonPages } from './lessonsPages';
import type { Lessons } from '../../routes/lessons';

export interface ConsoleOptions {
  db: Db;
  /** The sign-in limits, shared with the students'; staff accounts count under keys of their own. */
  signIn: SignInGuard;
  /**
   * Signs the sign-in form's token for the pre-session cookie (signed double submit): a cookie
   * and token that someone made up together do not pass.
   */
  signInForm: Signer;
  /** Development over plain HTTP: cookies go without Secure, which browsers would refuse there. */
  development: boolean;
  /** Tells a student that a hand-in was graded; it must not throw. */
  notifyGraded: (notice: GradedNotice) => void;
  expressPayments: ExpressPayments;
  content: ContentServices;
  lessons: Lessons;
}

const SESSION_COOKIE = 'pelunta_staff';
const SIGN_IN_COOKIE = 'pelunta_staff_sign_in';
const STYLESHEET = fs.readFileSync(path.join(__dirname, 'console.css'), 'utf8');
const SCRIPT = fs.readFileSync(path.join(__dirname, 'console.js'), 'utf8');

/** Previews play videos from this server, or from the media bucket's own address. */
const policy = (mediaOrigins: string[]) =>
  [
    "default-src 'none'",
    "script-src 'self'",
    "connect-src 'self'",
    "style-src 'self'",
    "img-src 'self' https:",
    ["media-src 'self'", ...mediaOrigins].join(' '),
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');

/** The lesson room runs the console's one script and talks to its signalling socket. */
const roomPolicy = (mediaOrigins: string[]) =>
  `${policy(mediaOrigins)}; script-src 'self'; connect-src 'self'; media-src 'self' blob:`;

function signInPage(
  reply: FastifyReply,
  status: number,
  csrf: string,
  message: string | null,
  email = '',
) {
  return sendPage(
    reply,
    page(
      {
        title: 'Sign in',
        error: status >= 400 ? message : null,
        notice: status < 400 ? message : null,
      },
      html`<form method="post" action="/staff/sign-in" class="card">
        <input type="hidden" name="_csrf" value="${csrf}" />
        <label
          >E-mail
          <input
            type="email"
            name="email"
            value="${email}"
            required
            maxlength="254"
            autocomplete="username"
        /></label>
        <label
          >Password
          <input
            type="password"
            name="password"
            required
            maxlength="200"
            autocomplete="current-password"
        /></label>
        <button type="submit">Sign in</button>
      </form>`,
    ),
    status,
  );
}

/**
 * A form with a sub-topic's notes at their longest (100,000 characters), each as much as nine
 * bytes once percent-encoded (three UTF-8 bytes as "%XX"), and room for the other fields.
 */
const FORM_BODY_LIMIT = 100_000 * 9 + 64 * 1024;

/** The staff console under /staff: server-rendered pages with plain forms. */
export async function staffConsole(
  instance: FastifyInstance,
  options: ConsoleOptions,
): Promise<void> {
  const { db } = options;
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const POLICY = policy(options.content.mediaOrigins);
  const ROOM_POLICY = roomPolicy(options.content.mediaOrigins);
  await app.register(fastifyCookie);
  // Uploads are streamed part by part by their routes, which check the form's token first.
  await app.register(fastifyMultipart, { limits: { files: 1, fields: 10, fieldSize: 1000 } });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  const cookie = (request: FastifyRequest, maxAgeMs: number) =>
    ({
      path: '/staff',
      httpOnly: true,
      sameSite: 'strict',
      secure: !options.development || request.protocol === 'https',
      maxAge: Math.floor(maxAgeMs / 1000),
    }) as const;

  app.decorateRequest('staffSession', null);
  app.addHook('onRequest', async (request) => {
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 200) return;
    const session = await findStaffSession(db, token);
    if (session) {
      request.staffSession = {
        actor: staffActor(session.staff),
        csrfToken: session.csrfToken,
        token,
      };
    }
  });
  // Sign-in and roles first, then the form's token, before the form is even validated.
  app.addHook('preValidation', async (request, reply) => {
    if (request.routeOptions.config.staffPublic) return;
    const session = request.staffSession;
    if (!session) {
      if (request.method === 'GET' || request.method === 'HEAD') {
        return reply.redirect('/staff/sign-in', 303);
      }
      throw new Refusal('Your session has ended: sign in again', 401);
    }
    if (request.method === 'POST' && !request.routeOptions.config.staffUpload) {
      const body = request.body as Partial<FormBody> | undefined;
      if (!sameSecret(body?._csrf, session.csrfToken)) {
        throw new Refusal('This form has expired: reload the page and try again', 403);
      }
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    const room = request.routeOptions.config.staffRoom === true;
    reply.header('content-security-policy', room ? ROOM_POLICY : POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const refusal = error instanceof Refusal;
    const validation = !refusal && (error as FastifyError).validation;
    const unavailable = isDatabaseUnavailable(error);
    let status = unavailable ? 503 : (error.statusCode ?? 500);
    if (validation) status = 400;
    if (status === 503) reply.header('retry-after', RETRY_AFTER_S);
    else if (status >= 500) request.log.error(error);
    const message = unavailable
      ? 'The database cannot be reached just now. Try again in a moment.'
      : status >= 500 && !refusal
        ? 'Something went wrong on the server. Try again; if it keeps failing, tell the administrator.'
        : validation
          ? `The form has a missing or too long value (${error.message})`
          : error.message;
    const titles: Record<number, string> = {
      401: 'Signed out',
      403: 'Not allowed',
      404: 'Not found',
      409: 'Already done',
      429: 'Too many attempts',
      503: 'Try again shortly',
    };
    const back = request.staffSession ? '/staff/' : '/staff/sign-in';
    return sendPage(
      reply,
      page(
        {
          title: titles[status] ?? 'Not done',
          session: request.staffSession ?? undefined,
          error: message,
        },
        html`<p>
          <a href="${back}">${request.staffSession ? 'Back to the console' : 'Sign in'}</a>
        </p>`,
      ),
      status,
    );
  });
  app.setNotFoundHandler((request, reply) =>
    sendPage(
      reply,
      page(
        {
          title: 'Not found',
          session: request.staffSession ?? undefined,
          error: 'There is no such page.',
        },
        html`<p><a href="/staff/">The console</a></p>`,
      ),
      404,
    ),
  );

  const open = { config: { staffPublic: true } };

  app.get('/console.css', open, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(STYLESHEET),
  );
  app.get('/console.js', open, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SCRIPT),
  );

  /** A new pre-session cookie, and the form token signed for it. */
  const freshSignInForm = (request: FastifyRequest, reply: FastifyReply): string => {
    const nonce = newCsrfToken();
    reply.setCookie(SIGN_IN_COOKIE, nonce, cookie(request, 60 * 60 * 1000));
    return options.signInForm.sign(nonce);
  };

  app.get('/sign-in', open, async (request, reply) => {
    if (request.staffSession) return reply.redirect('/staff/', 303);
    return signInPage(reply, 200, freshSignInForm(request, reply), doneNotice(request));
  });

  app.post(
    '/sign-in',
    {
      ...open,
      schema: {
        body: z.object({
          _csrf: z.optional(wire.text(100)),
          email: wire.text(254),
          password: wire.text(200),
        }),
      },
    },
    async (request, reply) => {
      const nonce = request.cookies[SIGN_IN_COOKIE];
      const fresh = freshSignInForm(request, reply);
      if (!nonce || !options.signInForm.verify(nonce, request.body._csrf)) {
        return signInPage(
          reply,
          403,
          fresh,
          'The sign-in form had expired: try again.',
          request.body.email,
        );
      }
      const email = request.body.email.trim().toLowerCase();
      const signedIn = await options.signIn.attempt(request, reply, `staff:${email}`, () =>
        checkStaffCredentials(db, email, request.body.password),
      );
      if (!signedIn) {
        return signInPage(
          reply,
          401,
          fresh,
          'The e-mail or password is incorrect.',
          request.body.email,
        );
      }
      const token = await startStaffSession(db, signedIn.who.id);
      reply.clearCookie(SIGN_IN_COOKIE, cookie(request, 0));
      reply.setCookie(SESSION_COOKIE, token, cookie(request, STAFF_SESSION_LIFETIME_MS));
      return reply.redirect('/staff/', 303);
    },
  );

  app.post('/sign-out', async (request, reply) => {
    const session = request.staffSession;
    if (session) await endStaffSession(db, session.token);
    reply.clearCookie(SESSION_COOKIE, cookie(request, 0));
    return reply.redirect('/staff/sign-in?done=signed-out', 303);
  });

  startPageRoutes(app, db);
  questionRoutes(app, db);
  assignmentRoutes(app, db);
  handinRoutes(app, db, options.notifyGraded);
  adminRoutes(app, db, options.expressPayments);
  contentRoutes(app, db, options.content);
  quizRoutes(app, db);
  lessonPages(app, db, options.lessons);
}
