/*
 * Serves the web page on which a student sets a new password from a mailed link. The GET checks
 * the link and shows either the form or the expired notice. The form posts the token back with the
 * new password, and only that POST redeems the link. Both answers are built by one page function,
 * which sets the same protective headers on each.
 */
import type { FastifyReply } from 'fastify';
import * as z from 'zod/mini';

import { wire } from '../../../contract';

import { TOO_COMMON } from '../auth/commonPasswords';
import { redeemResetLink, resetLinkIsLive } from '../auth/passwordResets';
import type { ServerContext } from '../context';
import type { ContractApp } from '../http/contract';

// A page of the server's own, not of the app: its schemas stay here.
const TOKEN = z.string().check(z.regex(/^[A-Za-z0-9_-]{43}$/));

/**
 * Replaces each special character with its numeric entity, so `<` becomes `&#60;`. It is a single
 * pass, so the `&` of an entity just written is not escaped again.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// The app's look: its blue bar, a white card and its red button, in one column that fits a phone.
const STYLE =
  'body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.45;background:#f0f0f0;color:#333}' +
  'header{background:#1f5ce0;color:#fff;padding:1rem 1.25rem;font-size:1.25rem;font-weight:700}' +
  'main{box-sizing:border-box;max-width:28rem;margin:1.25rem auto;padding:1.25rem;background:#fff;border-radius:14px;box-shadow:0 2px 6px rgba(0,0,0,.15)}' +
  '@media (max-width:30rem){main{margin:0;border-radius:0;box-shadow:none}}' +
  'h1{font-size:1.35rem;margin:0 0 .75rem}p{margin:.5rem 0 1rem}' +
  'label{display:block;font-weight:600;margin:.5rem 0 .25rem}' +
  'input{box-sizing:border-box;width:100%;font-size:1rem;padding:.75rem;border:1px solid #767676;border-radius:8px}' +
  'input:focus-visible,button:focus-visible{outline:3px solid #1f5ce0;outline-offset:2px}' +
  'button{display:block;width:100%;min-height:48px;margin-top:1.25rem;border:0;border-radius:24px;background:#c62828;color:#fff;font-size:1rem;font-weight:600;cursor:pointer}' +
  '.hint{color:#5c5c5c;font-size:.9rem}';

/** The student's way back when a link is dead: the same steps that sent it. */
const EXPIRED =
  '<h1>This link has expired</h1>' +
  '<p>This link has expired or was already used. Ask for a new one in the app.</p>' +
  '<p class="hint">In the app: Forgot Password? then Reset Password. A link works once, for one hour.</p>';

/**
 * `body` is placed in the page as raw HTML, so callers must escape whatever came from a request.
 * The policy blocks scripts, images and framing; inline styles are allowed because the style sheet
 * sits in the page, and `form-action 'self'` is what lets the reset form be submitted.
 */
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
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>Pelunta password reset</title><style>${STYLE}</style>` +
          `</head><body><header>Pelunta</header><main>${body}</main></body></html>`,
      )
  );
}

/**
 * The hidden field carries the token from the GET to the POST. The length limits here only help
 * the student in the browser; the POST's schema checks the password again.
 */
const resetForm = (token: string) =>
  `<form method="post" action="/reset-password">` +
  `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
  `<label for="password">New password (at least 8 characters)</label><input id="password" type="password" name="password" minlength="8" maxlength="200" required autocomplete="new-password">` +
  `<button type="submit">Set new password</button></form>`;

/** The page behind the mailed reset link: a form that sets a new password once. */
export function passwordResetPageRoutes(app: ContractApp, { db }: ServerContext): void {
  // Fastify does not read HTML form posts by itself, so without this parser the submitted form
  // would be refused with 415. A field sent twice keeps its last value. The 4096 bytes leave room
  // for the longest password the form takes: 200 characters of three bytes each grow to 1800 bytes
  // when percent-encoded.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // The schema turns away a malformed token before the database is asked. A well-formed but dead
  // one gets 410, the status for something that is gone for good.
  app.get(
    '/reset-password',
    { schema: { querystring: z.object({ token: TOKEN }) } },
    async (request, reply) =>
      // A dead link says so at once, before the student types a new password for nothing.
      (await resetLinkIsLive(db, request.query.token))
        ? page(reply, 200, `<h1>Choose a new password</h1>${resetForm(request.query.token)}`)
        : page(reply, 410, EXPIRED),
  );

  app.post(
    '/reset-password',
    { schema: { body: z.object({ token: TOKEN, password: wire.text(200, 8) }) } },
    async (request, reply) => {
      const { token, password } = request.body;
      // The link is judged again here, since it may have expired or been used in another tab while
      // the form was open.
      switch (await redeemResetLink(db, token, password)) {
        case 'changed':
          return page(
            reply,
            200,
            '<h1>Password changed</h1><p>Your password has been changed. Sign in with it in the app.</p>',
          );
        // The form is shown again with the same token, so the student can try another password at
        // once. This relies on `redeemResetLink` not using the link up for this outcome.
        case 'too-common':
          return page(
            reply,
            400,
            `<h1>Choose a new password</h1><p>password: ${TOO_COMMON}</p>${resetForm(token)}`,
          );
        // No form is offered here, as the token can no longer succeed; the notice explains how to
        // ask for a new link.
        case 'expired':
          return page(reply, 400, EXPIRED);
      }
    },
  );
}
