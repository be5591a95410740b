/*
 * Builds the frame that console pages share and sends the finished markup. A route passes a
 * PageFrame and a body to page, which adds the header, the title and any messages and returns a
 * plain string; sendPage then sets the status and content type. The session in the frame decides
 * which header appears and which links it holds.
 */
import type { FastifyReply } from 'fastify';

import { isAdmin, type StaffActor } from '../../audit/actor';
import { html, type SafeHtml } from './html';

export interface PageFrame {
  /**
   * Shown twice: in the browser's title and as the page's main heading.
   */
  title: string;
  /** Absent on the sign-in page. */
  session?: { actor: StaffActor; csrfToken: string };
  /** The navigation entry to mark as current. */
  current?: string;
  /**
   * Announced politely through role="status"; null or an empty string shows nothing.
   */
  notice?: string | null;
  /**
   * Uses role="alert", which screen readers announce at once. It can appear together with a
   * notice.
   */
  error?: string | null;
}

/**
 * The label is also the key that PageFrame.current is compared with, so renaming one here means
 * changing the pages that pass it, or their link is no longer marked. adminOnly merely hides the
 * link; it does not guard the route behind it.
 */
const NAV: { path: string; label: string; adminOnly: boolean }[] = [
  { path: '/staff/', label: 'Start', adminOnly: false },
  { path: '/staff/questions', label: 'Questions', adminOnly: false },
  { path: '/staff/lessons', label: 'Lessons', adminOnly: false },
  { path: '/staff/assignments', label: 'Assignments', adminOnly: false },
  { path: '/staff/handins', label: 'Hand-ins', adminOnly: false },
  { path: '/staff/progress', label: 'Progress', adminOnly: false },
  { path: '/staff/content', label: 'Content', adminOnly: false },
  { path: '/staff/quizzes', label: 'Quizzes', adminOnly: false },
  { path: '/staff/payments', label: 'Payments', adminOnly: true },
  { path: '/staff/outbox', label: 'Outbox', adminOnly: true },
  { path: '/staff/audit', label: 'Audit log', adminOnly: true },
];

/**
 * Plain text, so html escapes it and the signs appear to the reader as typed.
 */
export const FORMAT_HINT =
  'Blank line: new paragraph. **bold**, *italic*, "- " or "1. " starts a list item, [text](https://…) a link, ![description](https://…) a picture.';

/** The hidden field that every form of a session carries. */
export const csrfField = (csrfToken: string) =>
  html`<input type="hidden" name="_csrf" value="${csrfToken}" />`;

/**
 * Without a session there is no token for a sign-out form and no role to choose links by, so only
 * the brand is shown.
 */
function header(frame: PageFrame): SafeHtml {
  const { session } = frame;
  if (!session) return html`<header><p class="brand">Pelunta staff</p></header>`;
  // An actor who is not an administrator gets the first eight links; an administrator gets the
  // last three as well.
  const links = NAV.filter((item) => !item.adminOnly || isAdmin(session.actor)).map(
    (item) =>
      html`<a href="${item.path}" ${item.label === frame.current ? html` aria-current="page"` : ''}
        >${item.label}</a
      >`,
  );
  // Any role other than admin is shown as lecturer, so a new role needs its own case here.
  const role = session.actor.role === 'admin' ? 'administrator' : 'lecturer';
  return html`<header>
    <p class="brand">Pelunta staff</p>
    <nav aria-label="Console">${links}</nav>
    <form method="post" action="/staff/sign-out" class="who">
      ${csrfField(session.csrfToken)}<span>${session.actor.name} (${role})</span>
      <button type="submit" class="link">Sign out</button>
    </form>
  </header>`;
}

/**
 * The body must be SafeHtml because it goes in unescaped, whereas title, notice and error are
 * plain strings that html escapes. Returning .value hands the reply a string and not an object.
 */
export function page(frame: PageFrame, body: SafeHtml): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${frame.title} · Pelunta staff</title>
        <link rel="stylesheet" href="/staff/console.css" />
        <script src="/staff/console.js" defer></script>
      </head>
      <body>
        ${header(frame)}
        <main>
          <h1>${frame.title}</h1>
          ${frame.notice ? html`<p class="notice" role="status">${frame.notice}</p>` : ''}
          ${frame.error ? html`<p class="error" role="alert">${frame.error}</p>` : ''} ${body}
        </main>
      </body>
    </html>`.value;
}

/**
 * The status is a parameter so that a page showing an error can be sent with a code other than
 * 200.
 */
export const sendPage = (reply: FastifyReply, markup: string, status = 200) =>
  reply.code(status).type('text/html; charset=utf-8').send(markup);
