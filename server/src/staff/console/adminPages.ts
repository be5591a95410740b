/*
 * Serves the staff console's payment, outbox and audit pages as HTML, and takes the form posts
 * that decide or check a payment. Handlers get the actor from the console session and pass it to
 * the query or action they call. The pages turn the rows they read into HTML fragments, mostly
 * through one shared table builder, and wrap them in the common layout. The posts render nothing:
 * they redirect to the payments page with a `done` value in the query string.
 */
import * as z from 'zod/mini';

import { wire } from '../../../../contract';

import type { Db } from '../../db/connection';
import type { ContractApp } from '../../http/contract';
import { requireAdmin } from '../../audit/actor';
import { readAuditLog } from '../../audit/audit';
import { readOutbox } from '../outbox';
import { decidePayment, isWaiting, type PaymentDecision, paymentsForDesk } from '../payments';
import type { ExpressPayments } from '../../payments/express';
import { expressPaymentsForDesk, strayCallbacks } from '../../payments/expressDesk';
import { html, type SafeHtml, time } from './html';
import { csrfField, page, sendPage } from './layout';
import { consoleSession, doneNotice } from './session';

/**
 * The row types come from the query functions' results, so a column renamed or dropped there
 * becomes a type error here.
 */
type DeskPayment = Awaited<ReturnType<typeof paymentsForDesk>>[number];
type ExpressRow = Awaited<ReturnType<typeof expressPaymentsForDesk>>[number];
type StrayCallback = Awaited<ReturnType<typeof strayCallbacks>>[number];

/**
 * Serves both as the limit for the outbox reads and as the row count at which a section heading
 * says `latest`; the two have to stay equal.
 */
const OUTBOX_SHOWN = 50;

/**
 * Null alone counts as missing: 0 gives `Kshs 0`, and 1500 gives `Kshs 1,500`.
 */
const shillings = (amount: number | null) =>
  amount === null ? 'no amount given' : `Kshs ${amount.toLocaleString('en-KE')}`;

/**
 * Statuses without an entry here are shown as stored, because the lookups fall back to the raw
 * value.
 */
const STATUS_LABEL: Record<string, string> = {
  initialized: 'Waiting',
  paid: 'Confirmed',
  refused: 'Refused',
};

function paymentCard(payment: DeskPayment, csrfToken: string, search: string): SafeHtml {
  // A unit name marks a unit payment. Anything else is treated as an ebook, which reads
  // `(removed)` when its title is null too.
  const item =
    payment.unit_name !== null
      ? { kind: 'Unit', name: payment.unit_name, price: payment.unit_price }
      : { kind: 'Ebook', name: payment.ebook_title ?? '(removed)', price: payment.ebook_price };
  const waiting = isWaiting(payment);
  const label = STATUS_LABEL[payment.status] ?? payment.status;
  // The current search travels along as a hidden `q`, so that the redirect after the decision can
  // return to the same result list.
  const decision = (action: PaymentDecision, caption: string, style: string) =>
    html`<form method="post" action="/staff/payments/${payment.id}/${action}">
      ${csrfField(csrfToken)}<input type="hidden" name="q" value="${search}" /><button
        type="submit"
        class="${style}"
      >
        ${caption}
      </button>
    </form>`;
  // The current price appears only when it is known and differs from the amount: amount 500 with
  // price 600 adds `(price now Kshs 600)`, equal values add nothing. A null amount differs from
  // any known price, so the price is shown then as well.
  return html`<article class="card" id="payment-${payment.id}">
    <p class="meta">
      <span class="badge ${waiting ? 'waiting' : payment.allow ? 'done' : 'refused'}"
        >${label}</span
      >
      asked ${time(payment.created_at)}
    </p>
    <h3>${item.kind}: ${item.name}</h3>
    <p>
      ${payment.first_name} ${payment.second_name} ·
      <a href="tel:+${payment.phone_number}">${payment.phone_number}</a> · ${payment.email}
    </p>
    <p>
      Amount:
      <strong>${shillings(payment.amount)}</strong
      >${item.price !== null && item.price !== payment.amount ? html` <span class="meta">(price now ${shillings(item.price)})</span>` : ''}
    </p>
    ${
      waiting
        ? html`<div class="actions">
            ${decision('grant', 'Confirm payment', '')}${decision('refuse', 'Refuse payment', 'danger')}
          </div>`
        : html`<p class="meta">
            ${label} by ${payment.decided_by_name ?? 'the command line'} ${time(payment.decided_at)}
          </p>`
    }
  </article>`;
}

/**
 * The order of the tests matters: `allow` comes first, so a payment that has been allowed reads
 * `Paid` whatever its status says, even `failed`.
 */
function expressState(payment: ExpressRow): string {
  if (payment.allow) return 'Paid';
  if (payment.status === 'failed') {
    return `Failed: ${payment.mpesa_result ?? ''}${payment.mpesa_result_code === null ? '' : ` (${payment.mpesa_result_code})`}`;
  }
  if (payment.status !== 'initialized') return STATUS_LABEL[payment.status] ?? payment.status;
  // Only `initialized` payments get this far. A query time that is set means M-Pesa was already
  // asked without settling the payment, so staff are told to act instead of wait.
  return payment.mpesa_queried_at
    ? 'No answer from M-Pesa: check it or decide'
    : 'Waiting for M-Pesa';
}

function expressSection(payments: ExpressRow[], csrfToken: string): SafeHtml {
  // The button needs a checkout id besides the `initialized` status. Other rows get an empty cell
  // under the blank last heading, which keeps the columns aligned.
  const check = (payment: ExpressRow) =>
    payment.status === 'initialized' && payment.mpesa_checkout_id
      ? html`<form method="post" action="/staff/payments/${payment.id}/check">
          ${csrfField(csrfToken)}<button type="submit">Check with M-Pesa</button>
        </form>`
      : '';
  return outboxSection(
    'M-Pesa Express',
    ['Time', 'Student', 'Item', 'Amount', 'State', 'Receipt', ''],
    payments.map((p) => [
      time(p.created_at),
      `${p.first_name} ${p.second_name} · ${p.mpesa_phone}`,
      p.unit_name ?? p.ebook_title ?? '(removed)',
      shillings(p.amount),
      expressState(p),
      html`${p.mpesa_receipt ?? ''} ${time(p.mpesa_paid_at)}`,
      check(p),
    ]),
    'No Express payment yet.',
  );
}

function strayCallbackSection(callbacks: StrayCallback[]): SafeHtml {
  // `wrong amount` is the one outcome that names a payment; any other value is worded as no such
  // payment.
  return outboxSection(
    'Callbacks that matched nothing',
    ['Time', 'Checkout', 'Result', 'What was done', 'Body'],
    callbacks.map((c) => [
      time(c.created_at),
      c.checkout_id,
      c.result_code,
      c.outcome === 'wrong amount'
        ? `wrong amount for payment ${c.payment_id}: nothing granted`
        : 'no such payment: nothing granted',
      html`<pre>${c.body}</pre>`,
    ]),
    'None.',
  );
}

/**
 * Cells are matched to headings by position and nothing checks the counts, so both lists must
 * change together. Exactly 50 rows are headed `latest 50`, as older ones may have been cut off; 49
 * rows show plain `49`. The `tabindex` lets keyboard users focus the table's region.
 */
function outboxSection(
  title: string,
  headings: string[],
  rows: (string | number | SafeHtml | null)[][],
  empty = 'Nothing sent yet.',
) {
  return html`<h2>
      ${title} (${rows.length === OUTBOX_SHOWN ? `latest ${OUTBOX_SHOWN}` : rows.length})
    </h2>
    ${
      rows.length
        ? html`<div class="table" role="region" aria-label="${title}" tabindex="0">
            <table>
              <thead>
                <tr>
                  ${headings.map((h) => html`<th scope="col">${h}</th>`)}
                </tr>
              </thead>
              <tbody>
                ${rows.map(
                  (cells) =>
                    html`<tr>
                      ${cells.map((cell) => html`<td>${cell}</td>`)}
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>`
        : html`<p class="empty">${empty}</p>`
    }`;
}

/** Payments, outboxes and the audit log: for administrators only. */
export function adminRoutes(app: ContractApp, db: Db, express: ExpressPayments): void {
  app.get(
    '/payments',
    { schema: { querystring: z.object({ q: z.optional(wire.text(100)) }) } },
    async (request, reply) => {
      const session = consoleSession(request);
      // A missing or blank `q` becomes an empty search, which switches the headings and the empty
      // message to the waiting payments.
      const search = (request.query.q ?? '').trim();
      // The search narrows the first list only; the Express and callback sections ignore it. The
      // three reads run side by side, and if one fails the whole page fails.
      const [payments, expressPayments, callbacks] = await Promise.all([
        paymentsForDesk(db, session.actor, search),
        expressPaymentsForDesk(db, session.actor),
        strayCallbacks(db, session.actor),
      ]);
      return sendPage(
        reply,
        page(
          { title: 'Payments', session, current: 'Payments', notice: doneNotice(request) },
          html`<form method="get" action="/staff/payments" role="search" class="search">
              <label
                >Search by student or phone
                <input type="search" name="q" maxlength="100" value="${search}"
              /></label>
              <button type="submit">Search</button
              >${search ? html` <a href="/staff/payments">Show the waiting ones</a>` : ''}
            </form>
            <h2>
              ${search ? `Payments of students matching “${search}” (${payments.length})` : `Waiting for confirmation (${payments.length})`}
            </h2>
            ${
              payments.length
                ? payments.map((p) => paymentCard(p, session.csrfToken, search))
                : html`<p class="empty">
                    ${search ? 'No payment record matches.' : 'No payment is waiting.'}
                  </p>`
            }
            ${expressSection(expressPayments, session.csrfToken)} ${strayCallbackSection(callbacks)}`,
        ),
      );
    },
  );

  app.post(
    '/payments/:id/:decision',
    {
      schema: {
        params: z.object({ id: wire.queryId, decision: z.enum(['grant', 'refuse']) }),
        body: z.object({ _csrf: wire.text(100), q: z.optional(wire.text(100)) }),
      },
    },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      const { decision } = request.params;
      // Awaited before the redirect is built, so a decision that throws never reaches the `done`
      // notice.
      await decidePayment(db, actor, request.params.id, decision);
      const search = request.body.q?.trim();
      // `URLSearchParams` escapes the search text: granting with the search `+254` leads to
      // `?done=granted&q=%2B254`. Status 303 makes the browser fetch that page with GET, so
      // reloading it does not post the decision again.
      const query = new URLSearchParams({ done: decision === 'grant' ? 'granted' : 'refused' });
      if (search) query.set('q', search);
      return reply.redirect(`/staff/payments?${query}`, 303);
    },
  );

  // The router prefers a fixed segment to a parameter, so `check` lands here and not in the
  // `:decision` route, whatever the order of registration.
  app.post(
    '/payments/:id/check',
    {
      schema: {
        params: z.object({ id: wire.queryId }),
        body: z.object({ _csrf: wire.text(100) }),
      },
    },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      // The result is not used: the notice says `checked` whatever M-Pesa answered, and the
      // outcome has to be read from the State column.
      await express.check(actor, request.params.id);
      return reply.redirect('/staff/payments?done=checked', 303);
    },
  );

  app.get('/outbox', async (request, reply) => {
    const session = consoleSession(request);
    // Shared by the three reads, so each section holds at most 50 rows with the newest on top.
    const latest = { newestFirst: true, limit: OUTBOX_SHOWN };
    const [sms, mail, push] = await Promise.all([
      readOutbox(db, session.actor, 'sms', latest),
      readOutbox(db, session.actor, 'mail', latest),
      readOutbox(db, session.actor, 'push', latest),
    ]);
    // An SMS row shows its code only when it has no body. A push row with an error shows it after
    // the status, separated by a colon.
    return sendPage(
      reply,
      page(
        { title: 'Outbox', session, current: 'Outbox' },
        html`<p>
            What the server would have handed to the SMS, mail and push services, newest first.
          </p>
          ${outboxSection(
            'SMS',
            ['Time', 'Phone', 'Name', 'Code or text'],
            sms.map((m) => [time(m.created_at), m.phone, m.name, m.body ?? m.code]),
          )}
          ${outboxSection(
            'Mail',
            ['Time', 'To', 'Subject', 'Text'],
            mail.map((m) => [
              time(m.created_at),
              m.to_address,
              m.subject,
              html`<pre>${m.body}</pre>`,
            ]),
          )}
          ${outboxSection(
            'Push',
            ['Time', 'Device', 'Status', 'Message'],
            push.map((m) => [
              time(m.created_at),
              m.expo_token,
              m.error ? `${m.status}: ${m.error}` : m.status,
              html`<pre>${m.message}</pre>`,
            ]),
          )}`,
      ),
    );
  });

  app.get('/audit', async (request, reply) => {
    const session = consoleSession(request);
    // Runs before the read, so an actor who is refused here causes no query on the log.
    requireAdmin(session.actor);
    const entries = await readAuditLog(db, session.actor);
    return sendPage(
      reply,
      page(
        { title: 'Audit log', session, current: 'Audit log' },
        outboxSection(
          'Latest entries',
          ['Time', 'Who', 'What', 'Record', 'Detail'],
          entries.map((e) => [
            time(e.created_at),
            e.actor,
            e.action,
            `${e.subject} ${e.subject_id}`,
            e.detail,
          ]),
        ),
      ),
    );
  });
}
