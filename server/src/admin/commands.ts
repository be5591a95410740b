/*
 * Each operation is a thin adapter over the staff modules. Calls about payments, questions,
 * assignments and the outbox add COMMAND_LINE as the actor, and pass the caller's other values
 * through. Account changes take no actor and send the resulting record through withoutHash. A
 * rejection from a staff module reaches the caller unchanged.
 */
import type { Db } from '../db/connection';
import type { Staff, StaffRole } from '../db/schema';
import { COMMAND_LINE } from '../audit/actor';
import {
  createStaff,
  listStaff,
  type NewStaff,
  removeStaff,
  setStaffPassword,
  STAFF_ROLES,
} from '../staff/accounts';
import { addAssignment as addDeskAssignment } from '../staff/assignments';
import { readOutbox as readDeskOutbox, type OutboxName } from '../staff/outbox';
import { grantPaymentByEmail } from '../staff/payments';
import { answerQuestion as answerDeskQuestion } from '../staff/questions';

// The command line does what the staff console does, as an administrator who needs no sign-in.

export { Refusal as AdminError } from '../refusal';
export { OUTBOXES, type OutboxName } from '../staff/outbox';

type Grantable = { unitId: number } | { ebookId: number };

export const grantPayment = (db: Db, email: string, item: Grantable) =>
  grantPaymentByEmail(db, COMMAND_LINE, email, item);

/**
 * The HTML is wrapped in an object because the staff function takes its content as named fields.
 */
export const answerQuestion = (db: Db, questionId: number, html: string) =>
  answerDeskQuestion(db, COMMAND_LINE, questionId, { html });

export const addAssignment = (db: Db, topicId: number, title: string, html: string) =>
  addDeskAssignment(db, COMMAND_LINE, topicId, title, { html });

export const readOutbox = (db: Db, name: OutboxName) => readDeskOutbox(db, COMMAND_LINE, name);

/**
 * The cast widens the list to plain strings, since includes on a list of literal roles would not
 * accept an arbitrary string.
 */
export const isStaffRole = (value: string): value is StaffRole =>
  (STAFF_ROLES as readonly string[]).includes(value);

/** Staff records as the command line prints them: without their password hashes. */
const withoutHash = ({ password_hash: _hash, ...staff }: Staff) => staff;

export const addStaff = async (db: Db, account: NewStaff) =>
  withoutHash(await createStaff(db, account));

/**
 * The hash is dropped after the change has been stored, so only the returned copy lacks it.
 */
export const changeStaffPassword = async (db: Db, email: string, password: string) =>
  withoutHash(await setStaffPassword(db, email, password));

export const deleteStaff = async (db: Db, email: string) =>
  withoutHash(await removeStaff(db, email));

export { listStaff };
