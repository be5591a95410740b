/*
 * Stores a student's answer to an assignment together with its files and reads it back as the
 * record the API sends. Reading and handing in both begin by checking the student and the access
 * to the assignment's unit. A hand-in checks its uploads first and then does the remaining checks
 * and all writes in one transaction, so a refusal leaves the earlier hand-in whole. File bytes are
 * left out of the records: these carry a signed address, and handinFile loads the content for it.
 */
import type { Selectable } from 'kysely';
import type * as z from 'zod/mini';

import {
  HANDIN_MAX_FILE_BYTES,
  HANDIN_MAX_FILES,
  HANDIN_MAX_TOTAL_BYTES,
  type routes,
} from '../../../contract';
import { requireStudent, requireUnitAccess } from '../auth/access';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import type { HandinTable } from '../db/schema';
import { badRequest, notFound, Refusal } from '../refusal';
import type { SentHandin } from '../records/contract';
import { groupBy } from '../records/lookup';
import type { Caller } from '../students/caller';
import { sniffedType } from './fileTypes';

type HandinRow = Selectable<HandinTable>;
/**
 * The form as it is after the contract's validation, not the raw request body.
 */
type HandIn = z.output<typeof routes.handIn.body>;

/** The address a hand-in's file is read at; signed, since an image or PDF view sends no token. */
export const handinFilePath = (fileId: number) => `handin-files/${fileId}`;

/** The assignment, when the student may study its sub-topic. */
async function studiedAssignment(db: Db, studentId: number | null, assignmentId: number) {
  // The joins climb from the assignment through its sub-topic to the unit, because access and
  // price belong to the unit.
  const assignment = await db
    .selectFrom('assignments')
    .innerJoin('topics', 'topics.id', 'assignments.topic_id')
    .innerJoin('units', 'units.id', 'topics.unit_id')
    .select(['assignments.id', 'units.id as unit_id', 'units.price'])
    .where('assignments.id', '=', assignmentId)
    .executeTakeFirst();
  // An unknown assignment is returned as undefined for the caller to deal with. A student without
  // access is stopped by requireUnitAccess, whose result is not looked at, so it has to refuse by
  // throwing.
  if (assignment) {
    await requireUnitAccess(db, studentId, { id: assignment.unit_id, price: assignment.price });
  }
  return assignment;
}

/** The files of each hand-in, without their bytes, in the order they were added. */
export async function filesOfHandins(db: Db, handins: { id: number }[]) {
  const ids = handins.map((handin) => handin.id);
  // Without hand-ins there is no query at all, as an empty "in" list is not valid SQL everywhere.
  const files = ids.length
    ? await db
        .selectFrom('handin_files')
        .select(['id', 'handin_id', 'name', 'content_type', 'bytes'])
        .where('handin_id', 'in', ids)
        .orderBy('id')
        .execute()
    : [];
  return groupBy(files, (file) => file.handin_id);
}

/** Hand-ins with their files (without the bytes), each file at a signed address. */
export async function handinRecords(
  db: Db,
  fileUrl: (fileId: number) => string,
  rows: HandinRow[],
) {
  const byHandin = await filesOfHandins(db, rows);
  // The status is derived from the grade alone: null means handed in, any other value graded. A
  // hand-in without files is missing from the map and gets an empty list.
  return rows.map(
    (row) =>
      ({
        id: row.id,
        assignment_id: row.assignment_id,
        user_id: row.user_id,
        answer: row.answer,
        status: row.grade === null ? 'handed_in' : 'graded',
        grade: row.grade,
        feedback: row.feedback,
        files: (byHandin.get(row.id) ?? []).map(({ handin_id: _h, ...file }) => ({
          ...file,
          url: fileUrl(file.id),
        })),
        updated_at: row.updated_at,
        graded_at: row.graded_at,
      }) satisfies SentHandin,
  );
}

/**
 * Takes the caller first and the file id later, so handinRecords needs to know nothing of
 * requests. For file 7 it passes handin-files/7 and the full path /api/v1/handin-files/7.
 */
const fileUrlOf =
  ({ media }: Caller) =>
  (fileId: number) =>
    media.signed(handinFilePath(fileId), `/api/v1/${handinFilePath(fileId)}`);

/** The student's hand-in of an assignment, as a list of none or one. */
export async function handinsOf(caller: Caller, assignmentId: number, userId: number) {
  const { db, studentId } = caller;
  requireStudent(studentId, userId);
  // Reading treats an unknown assignment as having no hand-in, whereas handIn refuses it.
  if (!(await studiedAssignment(db, studentId, assignmentId))) return [];
  const rows = await db
    .selectFrom('handins')
    .selectAll()
    .where('assignment_id', '=', assignmentId)
    .where('user_id', '=', userId)
    .execute();
  return handinRecords(db, fileUrlOf(caller), rows);
}

/** The new files, decoded, each checked by its content against the type it claims. */
function checkedUploads(uploads: HandIn['files']) {
  return (uploads ?? []).map((upload, index) => {
    // Buffer.from does not throw on bad base64 but skips what it cannot decode, so the checks
    // below have to judge the result.
    const data = Buffer.from(upload.data, 'base64');
    const field = `files.${index}`;
    if (data.length === 0) throw badRequest(field, 'the file is empty');
    // Measured on the decoded bytes. The base64 text is about a third longer, 4 characters for
    // every 3 bytes.
    if (data.length > HANDIN_MAX_FILE_BYTES) {
      throw new Refusal(
        `${field}: a file may hold at most ${HANDIN_MAX_FILE_BYTES / 1024 / 1024} MB`,
        413,
      );
    }
    // Content of no accepted type gives undefined, which equals no claimed type and is refused
    // here as well.
    if (sniffedType(data) !== upload.content_type) {
      throw badRequest(
        field,
        `is not a ${upload.content_type} file (photos: JPEG, PNG or WebP; or a PDF)`,
      );
    }
    return {
      name: upload.name.trim() || 'file',
      content_type: upload.content_type,
      bytes: data.length,
      data,
    };
  });
}

/**
 * Hands in an answer with photos or a PDF, or changes the hand-in, until a lecturer has graded
 * it. The files kept from before are named; the others go.
 */
export async function handIn(caller: Caller, form: HandIn) {
  const { db, studentId } = caller;
  const userId = requireStudent(studentId, form.user_id);
  if (!(await studiedAssignment(db, studentId, form.assignment_id))) {
    throw badRequest('assignment_id', 'no such record');
  }
  // Done before the transaction opens, so decoding does not hold it up and a bad file never
  // reaches the database.
  const uploads = checkedUploads(form.files);
  const answer = form.answer.trim();

  const handinId = await db.transaction().execute(async (trx) => {
    const now = isoNow();
    const existing = await trx
      .selectFrom('handins')
      .selectAll()
      .where('assignment_id', '=', form.assignment_id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // Tested inside the transaction that writes. A refusal thrown at any point in here rolls
    // everything back.
    if (existing && existing.grade !== null) {
      throw new Refusal('This assignment has been graded: the hand-in can no longer change', 409);
    }
    // Only files of this very hand-in are found, whatever ids the form names. The [0] keeps the
    // list from being empty when nothing is to be kept.
    const kept = existing
      ? await trx
          .selectFrom('handin_files')
          .select(['id', 'bytes'])
          .where('handin_id', '=', existing.id)
          .where('id', 'in', form.keep_files?.length ? form.keep_files : [0])
          .execute()
      : [];
    // The set ignores repeats: keep_files of 5, 5, 8 has size 3 minus the repeat, 2, and matches
    // two rows. An id of another hand-in, or any id on a first hand-in, finds no row, so the
    // counts differ and the form is refused.
    if (kept.length !== new Set(form.keep_files ?? []).size) {
      throw badRequest('keep_files', 'names a file that is not part of this hand-in');
    }
    // The limits apply to the hand-in as it will be afterwards: 2 kept and 1 new count as 3, and
    // files about to be dropped do not count.
    if (kept.length + uploads.length > HANDIN_MAX_FILES) {
      throw badRequest('files', `a hand-in holds at most ${HANDIN_MAX_FILES} files`);
    }
    const total = [...kept, ...uploads].reduce((sum, file) => sum + file.bytes, 0);
    if (total > HANDIN_MAX_TOTAL_BYTES) {
      throw new Refusal(
        `files: a hand-in holds at most ${HANDIN_MAX_TOTAL_BYTES / 1024 / 1024} MB in all`,
        413,
      );
    }
    // Dropping the last file of a hand-in without text is refused here too.
    if (answer === '' && kept.length + uploads.length === 0) {
      throw badRequest('answer', 'write an answer or attach your work');
    }
    // A change keeps the row and its created_at, and only the answer and updated_at move. A first
    // hand-in starts with every grading field null, which is what marks it as ungraded.
    const id = existing
      ? (
          await trx
            .updateTable('handins')
            .set({ answer, updated_at: now })
            .where('id', '=', existing.id)
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      : (
          await trx
            .insertInto('handins')
            .values({
              assignment_id: form.assignment_id,
              user_id: userId,
              answer,
              grade: null,
              feedback: null,
              feedback_source: null,
              graded_by: null,
              graded_at: null,
              updated_at: now,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
    // Has to come before the insert: the new files are not among the kept ids and would be deleted
    // with the rest. When nothing is kept, the extra condition is left out and all old files go.
    await trx
      .deleteFrom('handin_files')
      .where('handin_id', '=', id)
      .$if(kept.length > 0, (qb) =>
        qb.where(
          'id',
          'not in',
          kept.map((file) => file.id),
        ),
      )
      .execute();
    if (uploads.length) {
      await trx
        .insertInto('handin_files')
        .values(uploads.map((upload) => ({ ...upload, handin_id: id, created_at: now })))
        .execute();
    }
    return id;
  });
  // Read again after the commit, so the answer shows the stored row and goes through the same
  // handinRecords as a later read.
  const row = await db
    .selectFrom('handins')
    .selectAll()
    .where('id', '=', handinId)
    .executeTakeFirstOrThrow();
  const [record] = await handinRecords(db, fileUrlOf(caller), [row]);
  return record;
}

/** A hand-in's file, for whoever holds its signed address. */
export async function handinFile(db: Db, fileId: number) {
  // The one query here that selects the stored bytes. It checks no student itself and relies on
  // its caller for the signature.
  const file = await db
    .selectFrom('handin_files')
    .select(['name', 'content_type', 'data'])
    .where('id', '=', fileId)
    .executeTakeFirst();
  if (!file) throw notFound('File');
  return file;
}
