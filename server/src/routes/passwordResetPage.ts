import type { FastifyReply } from 'fastify';
import * as z from 'zod/mini';

import { wire } from '../../../contract';

import { TOO_COMMON } from '../auth/commonPasswords';
import { redeemResetLink } from '../auth/passwordResets';
import type { ServerContext } from '../context';
import type { ContractApp } from '../http/contract';

// A page of the server's own, not of the app: its schemas stay here.
const TOKEN = z.string().check(z.regex(/^[A-Za-z0-9_-]{43}$/));

const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(reply: FastifyReply, status: number, body: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('referrer-policy', 'no-referrer')
      // The page carries the reset token.
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .send(
        `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
          `<title>Pelunta password reset</title><style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}input,button{font-size:1rem;padding:.5rem;width:100%;margin:.5rem 0}</style>` +
          `</head><body><h1>Pelunta</h1>${body}</body></html>`,
      )
  );
}

const resetForm = (token: string) =>
  `<form method="post" action="/reset-password">` +
  `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
  `<label>New password (at least 8 characters)<input type="password" name="password" minlength="8" maxlength="200" required autocomplete="new-password"></label>` +
  `<button type="submit">Set new password</button></form>`;

/** The page behind the mailed reset link: a form that sets a new password once. */
export function passwordResetPageRoutes(app: ContractApp, { db }: ServerContext): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.get(
    '/reset-password',
    { schema: { querystring: z.object({ token: TOKEN }) } },
    async (request, reply) => page(reply, 200, resetForm(request.query.token)),
  );

  app.post(
    '/reset-password',
    { schema: { body: z.object({ token: TOKEN, password: wire.text(200, 8) }) } },
    async (request, reply) => {
      const { token, password } = request.body;
      switch (await redeemResetLink(db, token, password)) {
        case 'changed':
          return page(
            reply,
            200,
            '<p>Your password has been changed. Sign in with it in the app.</p>',
          );
        case 'too-common':
          return page(reply, 400, `<p>password: ${TOO_COMMON}</p>${resetForm(token)}`);
        case 'expired':
          return page(
            reply,
            400,
            '<p>This link has expired or was already used. Ask for a new one in the app.</p>',
          );
      }
    },
  );
}
