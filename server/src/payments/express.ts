import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable, Updateable } from 'kysely';
import * as z from 'zod/mini';

import { hasPrice } from '../../../contract';
import type * as contract from '../../../contract';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { lockForTransaction } from '../db/locks';
import type { Database, MpesaCallbackOutcome, PaymentTable } from '../db/schema';
import { badRequest, Refusal, unauthorized } from '../refusal';
import { type Actor, requireAdmin } from '../audit/actor';
import { audit, type AuditAction } from '../audit/audit';
import { paymentRecords } from '../records/study';
import type { Caller } from '../students/caller';
import { failureOf } from './failures';
import { isoFromMpesaTime, type MpesaClient, MpesaError } from './mpesaClient';

export type PaymentRow = Selectable<PaymentTable>;
export type ExpressItem = { unitId: number } | { ebookId: number } | { bookingId: number };

/** Who decides when M-Pesa's answer decides: the audit log names it. */
export const MPESA: Actor = { kind: 'service', name: 'M-Pesa Express' };

/**
 * Loose objects let extra fields through. CallbackMetadata is optional so that a callback without
 * it still parses; a success that lacks it later yields the amount NaN and is kept as 'wrong
 * amount'.
 */
const callbackBody = z.looseObject({
  Body: z.looseObject({
    stkCallback: z.looseObject({
      CheckoutRequestID: z.string().check(z.minLength(1), z.maxLength(100)),
      ResultCode: z.union([z.number(), z.string()]),
      ResultDesc: z.optional(z.string()),
      CallbackMetadata: z.optional(
        z.looseObject({
          Item: z.array(z.looseObject({ Name: z.string(), Value: z.optional(z.unknown()) })),
        }),
      ),
    }),
  }),
});

/** M-Pesa's callbacks nest six deep; what is kept for staff is bounded in depth and size. */
const KEPT_DEPTH = 32;
const KEPT_LENGTH = 20_000;

/** The callback as text for staff; a body nested deeper than any callback is refused. */
function keptBody(body: unknown): string {
  const open: [unknown, number][] = [[body, 1]];
  for (let next = open.pop(); next; next = open.pop()) {
    const [value, depth] = next;
    if (value === null || typeof value !== 'object') continue;
    if (depth > KEPT_DEPTH) throw badRequest('body', `nested deeper than ${KEPT_DEPTH} levels`);
    for (const inner of Object.values(value)) open.push([inner, depth + 1]);
  }
  return JSON.stringify(body ?? null).slice(0, KEPT_LENGTH);
}

/** What a success callback says the student paid. */
type Receipt = { amount: number; receipt: string | null; phone: string | null; paidAt: string };

/**
 * Only the amount can stop a grant. A receipt or phone of an odd shape becomes null, and an
 * unreadable date becomes the present time, so neither holds back an item that was paid for. For
 * example, TransactionDate 20240131143005 is Nairobi time and gives 2024-01-31T11:30:05.000Z.
 */
function receiptOf(items: { Name: string; Value?: unknown }[]): Receipt {
  const value = (name: string) => items.find((item) => item.Name === name)?.Value;
  const receipt = String(value('MpesaReceiptNumber') ?? '');
  const phone = String(value('PhoneNumber') ?? '');
  return {
    amount: Number(value('Amount')),
    receipt: /^[A-Z0-9]{6,20}$/.test(receipt) ? receipt : null,
    phone: /^\d{9,15}$/.test(phone) ? phone : null,
    paidAt: isoFromMpesaTime(value('TransactionDate')) ?? isoNow(),
  };
}

/** Past this, a prompt M-Pesa still has no answer for can no longer be answered on the phone. */
const PROMPT_LIFETIME_MS = 10 * 60_000;

type PromptRow = Pick<PaymentRow, 'status' | 'mpesa_phone' | 'mpesa_checkout_id' | 'created_at'>;

/**
 * Where an earlier prompt stands for a new start: inside its answer time; past it but still
 * without M-Pesa's answer; or out of the way (decided, a till request, or too old to answer). One
 * whose sending never finished counts only inside its answer time.
 */
function promptStanding(payment: PromptRow, answerBy: string, deadBy: string) {
  if (payment.mpesa_phone === null || payment.status !== 'initialized') return 'done';
  if (payment.created_at > answerBy) return 'answering';
  return payment.mpesa_checkout_id !== null && payment.created_at > deadBy ? 'unanswered' : 'done';
}

/**
 * Tests a row that was read earlier and may be stale by now, so decide() repeats the test in SQL
 * when it writes.
 */
const isPending = (payment: PaymentRow) => payment.status === 'initialized' && payment.allow === 0;

export interface ExpressDeps {
  db: Db;
  /** Null when Express payments are not offered. */
  client: MpesaClient | null;
  /** The address M-Pesa calls back, secret included. */
  callbackUrl: () => string;
  /** Grant on a callback without first asking M-Pesa. */
  trustCallback: boolean;
  /** Wait for a callback before asking M-Pesa once. */
  queryAfterMs: number;
  /** How long the student has to answer a prompt before another one may be asked for. */
  promptAnswerMs: number;
  /** Tells the student their payment was received; runs after the grant is stored. */
  notifyPaid: (payment: PaymentRow) => Promise<void>;
  /** What a decision (paid or failed) brings about beyond the payment, in its transaction. */
  onDecided?: (trx: Kysely<Database>, payment: PaymentRow) => Promise<void>;
  log: FastifyBaseLogger;
}

/**
 * M-Pesa Express (STK push) payments: the server sends a PIN prompt for the price in its own
 * records, and grants the item once M-Pesa says the money arrived. M-Pesa does not sign its
 * callbacks, so a success is confirmed with the STK query before it grants anything (unless the
 * operator trusts the callback address). Every decision goes into the audit log.
 */
export class ExpressPayments {
  constructor(private readonly deps: ExpressDeps) {}

  get available(): boolean {
    return this.deps.client !== null;
  }

  /**
   * Methods that need M-Pesa get a 404 refusal here; sweep() tests the field itself and returns
   * quietly instead.
   */
  private client(): MpesaClient {
    if (!this.deps.client) throw new Refusal('M-Pesa Express is not offered here', 404);
    return this.deps.client;
  }

  /** POST /api/v1/payments/express: the signed-in student's new payment, as its record. */
  async startFor(
    { db, media, studentId }: Caller,
    form: z.output<typeof contract.routes.startExpressPayment.body>,
  ) {
    if (studentId === null) throw unauthorized();
    const { unit_id = null, ebook_id = null, phone } = form;
    // Equal null tests mean both ids are missing or both are given, and either is refused. The
    // cast of ebook_id below relies on this.
    if ((unit_id === null) === (ebook_id === null)) {
      throw badRequest('unit_id', 'give exactly one of unit_id and ebook_id');
    }
    const item = unit_id !== null ? { unitId: unit_id } : { ebookId: ebook_id as number };
    // start() also returns normally when M-Pesa refuses the prompt, so this record may already be
    // a failed one.
    const [record] = await paymentRecords(db, media, [await this.start(studentId, item, phone)]);
    return record;
  }

  /** GET /api/v1/payments/express/:id: one of the student's own payments as it stands. */
  async recordFor({ db, media, studentId }: Caller, paymentId: number) {
    if (studentId === null) throw unauthorized();
    const row = await db
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', paymentId)
      .where('user_id', '=', studentId)
      .executeTakeFirst();
    // Another student's payment gets the same answer as an id that does not exist, because user_id
    // is part of the query.
    if (!row) throw new Refusal('No such payment of yours', 404);
    const [record] = await paymentRecords(db, media, [row]);
    return record;
  }

  /**
   * Creates the payment record for the server's price and sends the PIN prompt to `phone`. At
   * most one prompt per student and item is on its way: the checks and the insert share one
   * transaction, under a lock on that student and item.
   */
  async start(studentId: number, item: ExpressItem, phone: string): Promise<PaymentRow> {
    const client = this.client();
    const { db } = this.deps;
    const target = await priced(db, item);
    const owner = ownerOf(studentId, item);
    await this.settleUnanswered(owner);
    const answerBy = isoNow(-this.deps.promptAnswerMs);
    const deadBy = isoNow(-PROMPT_LIFETIME_MS);

    const created = await db.transaction().execute(async (trx) => {
      await lockOwner(trx, owner);
      const mine = await trx
        .selectFrom('payments')
        .select(['allow', 'status', 'mpesa_phone', 'mpesa_checkout_id', 'created_at'])
        .where('user_id', '=', studentId)
        .where(owner.column, '=', owner.itemId)
        .execute();
      if (mine.some((payment) => payment.allow === 1)) {
        throw new Refusal(`You have already paid for ${target.name}`, 409, 'already_paid');
      }
      const earlier = mine.map((payment) => promptStanding(payment, answerBy, deadBy));
      if (earlier.includes('answering')) {
        throw new Refusal(
          'A PIN prompt for this is already on its way: check your phone',
          409,
          'prompt_pending',
        );
      }
      if (earlier.includes('unanswered')) {
        throw new Refusal(
          'M-Pesa has not answered your last PIN prompt yet: try again in a minute',
          409,
          'prompt_pending',
        );
      }
      const row = await trx
        .insertInto('payments')
        .values({
          user_id: studentId,
          unit_id: owner.column === 'unit_id' ? owner.itemId : null,
          ebook_id: owner.column === 'ebook_id' ? owner.itemId : null,
          booking_id: owner.column === 'booking_id' ? owner.itemId : null,
          course_id: target.course_id,
          amount: target.price,
          status: 'initialized',
          allow: 0,
          mpesa_phone: phone,
          created_at: isoNow(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await this.audit(trx, 'start express payment', row.id, `Kshs ${target.price} from ${phone}`);
      return row;
    });

    try {
      const { checkoutId } = await client.stkPush({
        amount: target.price,
        phone,
        callbackUrl: this.deps.callbackUrl(),
        accountReference: `PELUNTA${created.id}`,
        description: target.name,
      });
      return await db
        .updateTable('payments')
        .set({ mpesa_checkout_id: checkoutId })
        .where('id', '=', created.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      if (!(error instanceof MpesaError)) throw error;
      this.deps.log.warn({ payment: created.id, err: error.message }, 'STK push failed');
      return (await this.fail(created, null, error.message)) ?? created;
    }
  }

  /**
   * Before another prompt for the same item: an earlier one the student had time to answer is
   * asked about first, so that a second prompt goes out only once M-Pesa says the first one
   * failed. One still inside its answer time stays on its way.
   */
  private async settleUnanswered(owner: Owner): Promise<void> {
    const answered = isoNow(-this.deps.promptAnswerMs);
    const earlier = await this.deps.db
      .selectFrom('payments')
      .selectAll()
      .where('user_id', '=', owner.studentId)
      .where(owner.column, '=', owner.itemId)
      .where('mpesa_checkout_id', 'is not', null)
      .where('status', '=', 'initialized')
      .where('allow', '=', 0)
      .where('created_at', '<', answered)
      .where('created_at', '>', isoNow(-PROMPT_LIFETIME_MS))
      .execute();
    for (const payment of earlier) await this.settleByQuery(payment, MPESA);
  }

  /** M-Pesa's callback: decides the payment it names, once; anything odd is kept for staff. */
  async callback(body: unknown): Promise<void> {
    const { db } = this.deps;
    const raw = keptBody(body);
    const read = z.safeParse(callbackBody, body);
    if (!read.success) {
      await this.unmatched(null, null, raw, 'an unreadable callback');
      return;
    }
    const cb = read.data.Body.stkCallback;
    const checkoutId = cb.CheckoutRequestID;
    const resultCode = Number(cb.ResultCode);
    const code = Number.isInteger(resultCode) ? resultCode : null;
    const payment = await db
      .selectFrom('payments')
      .selectAll()
      .where('mpesa_checkout_id', '=', checkoutId)
      .executeTakeFirst();
    if (!payment) {
      await this.unmatched(checkoutId, code, raw, `no payment has checkout ${checkoutId}`);
      return;
    }
    const record = (outcome: MpesaCallbackOutcome, trx: Kysely<Database> = db) =>
      trx
        .insertInto('mpesa_callbacks')
        .values({
          checkout_id: checkoutId,
          payment_id: payment.id,
          result_code: code,
          outcome,
          body: raw,
          created_at: isoNow(),
        })
        .execute();

    // A success may still turn a failed record into a paid one: the money is what counts.
    const open = isPending(payment) || (code === 0 && payment.status === 'failed');
    if (!open) return void (await record('repeated'));

    if (code !== 0) {
      const failed = await this.fail(payment, code, cb.ResultDesc ?? '', (trx) =>
        record('failed', trx),
      );
      if (!failed) await record('repeated');
      return;
    }
    const receipt = receiptOf(cb.CallbackMetadata?.Item ?? []);
    if (receipt.amount !== payment.amount) {
      await record('wrong amount');
      await this.audit(
        db,
        'unmatched express callback',
        payment.id,
        `callback says Kshs ${receipt.amount}, the payment is Kshs ${payment.amount}: nothing granted`,
      );
      return;
    }
    if (!this.deps.trustCallback) {
      const confirmed = await this.confirm(payment);
      if (confirmed === 'pending') return void (await record('unconfirmed'));
      if (confirmed.resultCode !== 0) {
        await record('unconfirmed');
        await this.fail(payment, confirmed.resultCode, confirmed.resultDesc);
        return;
      }
    }
    const granted = await this.grant(payment, receipt, (trx) => record('paid', trx));
    if (!granted) await record('repeated');
  }

  /** Asks M-Pesa how the prompt ended; "pending" when it will not say yet or cannot be reached. */
  private async confirm(payment: PaymentRow) {
    // The cast holds because callback() found the row by its checkout id, and check() and sweep()
    // accept only rows that have one.
    try {
      const result = await this.client().query(payment.mpesa_checkout_id as string);
      return result.state === 'pending' ? ('pending' as const) : result;
    } catch (error) {
      // An unreachable or refusing M-Pesa says nothing about the money, so it counts as pending
      // and not as a failed payment.
      if (!(error instanceof MpesaError)) throw error;
      this.deps.log.warn({ payment: payment.id, err: error.message }, 'STK query failed');
      return 'pending' as const;
    }
  }

  /**
   * Asks M-Pesa about one payment and decides it when M-Pesa has an answer. A success found this
   * way takes the receipt of an unconfirmed callback, if one came.
   */
  async settleByQuery(payment: PaymentRow, actor: Actor): Promise<string> {
    const result = await this.confirm(payment);
    if (result === 'pending') {
      await this.audit(this.deps.db, 'query express payment', payment.id, 'no answer yet', actor);
      return 'M-Pesa has no answer yet';
    }
    if (result.resultCode !== 0) {
      await this.fail(payment, result.resultCode, result.resultDesc, undefined, actor);
      return `failed: ${result.resultDesc || result.resultCode}`;
    }
    const kept = await this.deps.db
      .selectFrom('mpesa_callbacks')
      .select('body')
      .where('payment_id', '=', payment.id)
      .where('outcome', '=', 'unconfirmed')
      .where('result_code', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    const parsed = kept ? z.safeParse(callbackBody, JSON.parse(kept.body)) : null;
    const receipt = parsed?.success
      ? receiptOf(parsed.data.Body.stkCallback.CallbackMetadata?.Item ?? [])
      : null;
    const granted = await this.grant(
      payment,
      receipt && receipt.amount === payment.amount
        ? receipt
        : { amount: payment.amount ?? 0, receipt: null, phone: null, paidAt: isoNow() },
      undefined,
      actor,
    );
    return granted ? 'paid: the item is unlocked' : 'it was already decided';
  }

  /** The staff's "Check with M-Pesa" for one Express payment. */
  async check(actor: Actor, paymentId: number): Promise<string> {
    requireAdmin(actor);
    const payment = await this.deps.db
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', paymentId)
      .executeTakeFirst();
    if (!payment?.mpesa_checkout_id)
      throw new Refusal(`No Express payment with id ${paymentId}`, 404);
    if (payment.allow === 1)
      throw new Refusal(`Payment ${paymentId} is already paid`, 409, 'already_paid');
    this.client();
    return this.settleByQuery(payment, actor);
  }

  private async grant(
    payment: PaymentRow,
    receipt: Receipt,
    alongside?: (trx: Kysely<Database>) => Promise<unknown>,
    actor: Actor = MPESA,
  ): Promise<PaymentRow | undefined> {
    // 'failed' is allowed as a starting state so that a late success still counts, and
    // mpesa_result is cleared so that the old failure text does not stay on a paid row.
    const granted = await this.decide(
      payment,
      ['initialized', 'failed'],
      {
        status: 'paid',
        allow: 1,
        mpesa_receipt: receipt.receipt,
        mpesa_phone: receipt.phone ?? payment.mpesa_phone,
        mpesa_paid_at: receipt.paidAt,
        mpesa_result_code: 0,
        mpesa_result: null,
      },
      'express payment paid',
      (row) => `Kshs ${row.amount}, receipt ${row.mpesa_receipt ?? 'not given'}`,
      alongside,
      actor,
    );
    // Runs after the transaction has committed, and only for the call that made the decision, so a
    // repeated callback sends no second notice. A notice that fails is logged and leaves the
    // payment paid.
    if (granted) {
      await this.deps.notifyPaid(granted).catch((error: unknown) => {
        this.deps.log.warn({ payment: granted.id, err: String(error) }, 'payment notice failed');
      });
    }
    return granted;
  }

  private fail(
    payment: PaymentRow,
    resultCode: number | null,
    reason: string,
    alongside?: (trx: Kysely<Database>) => Promise<unknown>,
    actor: Actor = MPESA,
  ): Promise<PaymentRow | undefined> {
    // Starting only from 'initialized' means a late failure cannot undo a paid payment. The column
    // keeps 500 characters of the reason, while the audit text has it whole, for example
    // "cancelled (1032): ..." or, without a code, "other: ...".
    return this.decide(
      payment,
      ['initialized'],
      { status: 'failed', mpesa_result_code: resultCode, mpesa_result: reason.slice(0, 500) },
      'express payment failed',
      () => `${failureOf(resultCode)}${resultCode === null ? '' : ` (${resultCode})`}: ${reason}`,
      alongside,
      actor,
    );
  }

  /**
   * Decides a payment that is still in one of `from` and not granted, with what goes alongside
   * and its audit entry in the same transaction; undefined when another decision came first.
   */
  private decide(
    payment: PaymentRow,
    from: string[],
    change: Updateable<PaymentTable>,
    action: AuditAction,
    detail: (row: PaymentRow) => string,
    alongside: ((trx: Kysely<Database>) => Promise<unknown>) | undefined,
    actor: Actor,
  ): Promise<PaymentRow | undefined> {
    return this.deps.db.transaction().execute(async (trx) => {
      // A grant and a new start for the same item come one after the other.
      if (change.allow === 1) await lockOwner(trx, ownerOfRow(payment));
      const row = await trx
        .updateTable('payments')
        .set({ ...change, decided_at: isoNow() })
        .where('id', '=', payment.id)
        .where('status', 'in', from)
        .where('allow', '=', 0)
        .returningAll()
        .executeTakeFirst();
      if (!row) return undefined;
      await this.deps.onDecided?.(trx, row);
      await alongside?.(trx);
      await this.audit(trx, action, row.id, detail(row), actor);
      return row;
    });
  }

  private async unmatched(
    checkoutId: string | null,
    code: number | null,
    raw: string,
    why: string,
  ): Promise<void> {
    await this.deps.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('mpesa_callbacks')
        .values({
          checkout_id: checkoutId,
          payment_id: null,
          result_code: code,
          outcome: 'unmatched',
          body: raw,
          created_at: isoNow(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Calls the imported audit() directly, because the method of that name ties its entry to a
      // payment and here there is only the callback row.
      await audit(
        trx,
        MPESA,
        'unmatched express callback',
        { table: 'mpesa_callbacks', id },
        `${why}: nothing granted`,
      );
    });
  }

  private audit(
    db: Kysely<Database>,
    action: AuditAction,
    paymentId: number,
    detail: string,
    actor: Actor = MPESA,
  ) {
    return audit(db, actor, action, { table: 'payments', id: paymentId }, detail);
  }
}

/** The item's name, course and price, from the server's own records; free items are refused. */
async function priced(db: Db, item: ExpressItem) {
  const target =
    'bookingId' in item
      ? await db
          .selectFrom('lesson_bookings')
          .innerJoin('lessons', 'lessons.id', 'lesson_bookings.lesson_id')
          .innerJoin('units', 'units.id', 'lessons.unit_id')
          .select(['lessons.title as name', 'units.course_id', 'lessons.price'])
          .where('lesson_bookings.id', '=', item.bookingId)
          .executeTakeFirst()
      : 'unitId' in item
        ? await db
            .selectFrom('units')
            .select(['name', 'course_id', 'price'])
            .where('id', '=', item.unitId)
            .executeTakeFirst()
        : await db
            .selectFrom('ebooks')
            .select(['title as name', 'course_id', 'price'])
            .where('id', '=', item.ebookId)
            .executeTakeFirst();
  if (!target) throw new Refusal('No such unit, ebook or booking', 404);
  if (!hasPrice(target) || target.price < 1) {
    throw new Refusal(`${target.name} is free: there is nothing to pay`, 409);
  }
  return { ...target, price: target.price };
}

/** Whose payments for which item: what one prompt at a time is counted over. */
type Owner = {
  studentId: number;
  column: 'unit_id' | 'ebook_id' | 'booking_id';
  itemId: number;
};

function ownerOf(studentId: number, item: ExpressItem): Owner {
  if ('bookingId' in item) return { studentId, column: 'booking_id', itemId: item.bookingId };
  return 'unitId' in item
    ? { studentId, column: 'unit_id', itemId: item.unitId }
    : { studentId, column: 'ebook_id', itemId: item.ebookId };
}

function ownerOfRow(payment: PaymentRow): Owner {
  const studentId = payment.user_id;
  if (payment.unit_id !== null) return { studentId, column: 'unit_id', itemId: payment.unit_id };
  if (payment.booking_id !== null) {
    return { studentId, column: 'booking_id', itemId: payment.booking_id };
  }
  return { studentId, column: 'ebook_id', itemId: payment.ebook_id ?? 0 };
}

/** Holds the student's item until the transaction ends. */
function lockOwner(trx: Kysely<Database>, { studentId, column, itemId }: Owner) {
  return lockForTransaction(trx, `pelunta payment ${studentId} ${column} ${itemId}`);
}
