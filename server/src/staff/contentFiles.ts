/*
 * Checks uploaded files, attaches them to content rows, takes them off again and reports on videos
 * in the making. File bytes live in a MediaStore and the references in the database, with no
 * transaction spanning both. A new file is therefore stored before a row or job names it, and an
 * old one is removed after the row has let go of it; a failure in between can leave an unused file
 * but not a reference to a missing one. Pictures and PDFs are complete once attached, while a
 * video is handed on as a transcoding job.
 */
import fs from 'node:fs';

import { fileTypeFromFile } from 'file-type';

import { PDF_SLOTS, VIDEO_SLOTS, type VideoSlot } from '../../../contract';
import type { Db } from '../db/connection';
import { forgetFileTitles, saveFileTitle, uploadTitle } from '../media/fileTitles';
import { makePictureSizes, PICTURE_SIZES } from '../media/pictures';
import { isStoredPath, type MediaStore, newStoreKey } from '../media/store';
import { Transcoder } from '../media/transcoder';
import { Refusal } from '../refusal';
import { type Actor, lecturerScope } from '../audit/actor';
import { audit } from '../audit/audit';
import { contentRow, rowTitle } from './content';
import { type ContentKind, type FileTarget, targetSlots } from './contentKinds';

export type UploadKind = 'video' | 'pdf' | 'picture';

export interface UploadLimits {
  videoBytes: number;
  pdfBytes: number;
  pictureBytes: number;
}

/**
 * An attachment counts as a PDF, so it shares the accepted type and size limit of a sub-topic's
 * PDF slots.
 */
export const uploadKindOf = (target: FileTarget): UploadKind =>
  target === 'picture' ? 'picture' : target === 'video' ? 'video' : 'pdf';

export const uploadLimit = (limits: UploadLimits, kind: UploadKind): number =>
  kind === 'video' ? limits.videoBytes : kind === 'pdf' ? limits.pdfBytes : limits.pictureBytes;

/** What each kind of upload may be, by the file's own bytes. */
const ACCEPTED: Record<UploadKind, { mimes: string[]; names: string }> = {
  video: {
    mimes: [
      'video/mp4',
      'video/quicktime',
      'video/webm',
      'video/x-matroska',
      'video/x-msvideo',
      'video/3gpp',
    ],
    names: 'a video (MP4, MOV, WebM, MKV, AVI or 3GP)',
  },
  pdf: { mimes: ['application/pdf'], names: 'a PDF document' },
  picture: {
    mimes: ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif'],
    names: 'a picture (JPEG, PNG, WebP, GIF or AVIF)',
  },
};

/** The file's type from its first bytes; its name and the browser's word are not trusted. */
export async function checkedType(
  file: string,
  kind: UploadKind,
): Promise<{ ext: string; mime: string }> {
  // Content without a known signature, such as plain text, gives undefined and leads to the second
  // wording. A PNG offered as a PDF is refused as "a PNG file", whatever its name says.
  const found = await fileTypeFromFile(file);
  const accepted = ACCEPTED[kind];
  if (!found || !accepted.mimes.includes(found.mime)) {
    const what = found ? `a ${found.ext.toUpperCase()} file` : 'not a file type we know';
    throw new Refusal(`This file is ${what}: choose ${accepted.names}.`, 415);
  }
  return found;
}

/** Sub-topic media and ebooks are sold with their unit or ebook: signed addresses only. */
const pricedKind = (kind: ContentKind) => kind.name === 'topics' || kind.name === 'ebooks';

/**
 * Clears up after the database has changed, so a failed removal is swallowed and does not fail the
 * request. Null and values that are not stored paths are passed over. A picture column holds a
 * base key that stands for one file per size; other values are the key of a single file.
 */
async function forget(store: MediaStore, value: unknown, picture: boolean) {
  if (typeof value !== 'string' || !isStoredPath(value)) return;
  const keys = picture ? PICTURE_SIZES.map((size) => `${value}/${size}.jpg`) : [value];
  await Promise.all(keys.map((key) => store.remove(key))).catch(() => undefined);
}

/**
 * Puts an uploaded file (already checked and on local disk in `folder`) into the store and onto
 * the row: a picture in its sizes, a PDF in its column or the next free slot, a video as the
 * source of a transcoding job for the next free video slot.
 */
export async function attachUpload(
  db: Db,
  store: MediaStore,
  actor: Actor,
  kind: ContentKind,
  id: number,
  target: FileTarget,
  upload: {
    file: string;
    folder: string;
    ext: string;
    mime: string;
    name: string;
    /** Typed in the console; the file's name stands in when there is none. */
    title?: string;
  },
): Promise<{ column: string; transcoding: boolean }> {
  // Among the kinds, topics alone lists 'video' and 'pdf', which is why the id can serve as
  // topic_id in the video branch and the slot messages can speak of a sub-topic.
  if (!kind.files.includes(target)) throw new Refusal(`A ${kind.singular} has no such file`, 404);
  const row = await contentRow(db, actor, kind, id);
  // This text goes into the audit entry and is not the title stored for the file. A long upload
  // name is cut at 200 characters.
  const title = `${rowTitle(kind, row)}: ${upload.name.slice(0, 200)}`;

  if (target === 'picture') {
    // The sizes are made before the store is touched, so an unreadable picture leaves nothing
    // behind.
    const sizes = await makePictureSizes(upload.file, upload.folder).catch(() => {
      throw new Refusal('This picture could not be read: it may be damaged.', 415);
    });
    // The sizes share one base key, so the placeholder ending ".d" is cut off; the files then sit
    // at key/size.jpg, the shape that forget rebuilds when it removes them.
    const key = newStoreKey('pictures', 'd', false).replace(/\.d$/, '');
    for (const size of PICTURE_SIZES)
      await store.put(`${key}/${size}.jpg`, sizes[size], 'image/jpeg');
    await setColumn(db, actor, kind, id, 'picture', key, title);
    // The row was read before the update, so row.picture is still the previous key. On a first
    // upload it is null and nothing is removed.
    await forget(store, row.picture, true);
    return { column: 'picture', transcoding: false };
  }

  if (target === 'video') {
    const jobs = await db
      .selectFrom('transcode_jobs')
      .select('slot')
      .where('topic_id', '=', id)
      .execute();
    const taken = new Set<string>(jobs.map((job) => job.slot));
    // A slot is free when its column is null and no job holds it. The upload below adds a job
    // without filling the column, so going by columns alone would give a slot out again while its
    // video is being made.
    const slot = VIDEO_SLOTS.find((s) => row[s] === null && !taken.has(s));
    if (!slot) throw new Refusal(`A sub-topic holds at most ${VIDEO_SLOTS.length} videos`, 409);
    // The true matches what pricedKind gives for a sub-topic.
    const key = newStoreKey('videos', upload.ext, true);
    const { size } = await fs.promises.stat(upload.file);
    await store.put(key, upload.file, upload.mime);
    // Job, file title and audit entry are committed together. The source is already in the store
    // by then, so whoever picks up the job can read it.
    await db.transaction().execute(async (trx) => {
      await Transcoder.enqueue(trx, id, slot, key);
      await saveFileTitle(trx, key, uploadTitle(upload.name, upload.title), size);
      await audit(trx, actor, 'upload file', { table: kind.name, id }, `${slot}: ${title}`);
    });
    return { column: slot, transcoding: true };
  }

  // A PDF goes into the first empty slot and leaves the others alone; an attachment has a single
  // column, whose old file is replaced.
  const column = target === 'pdf' ? PDF_SLOTS.find((slot) => row[slot] === null) : target;
  if (!column) throw new Refusal(`A sub-topic holds at most ${PDF_SLOTS.length} PDFs`, 409);
  // The flag is true for a sub-topic's PDFs and for ebooks, and false for past papers.
  const key = newStoreKey('documents', 'pdf', pricedKind(kind));
  const { size } = await fs.promises.stat(upload.file);
  await store.put(key, upload.file, 'application/pdf');
  await setColumn(db, actor, kind, id, column, key, title, {
    title: uploadTitle(upload.name, upload.title),
    bytes: size,
  });
  // A PDF slot was null when it was chosen, so this has an effect for attachments alone.
  await forget(store, row[column], false);
  return { column, transcoding: false };
}

/**
 * Writes the column, the file's title where one is given, and the audit entry in one transaction;
 * the store is left to the caller. The cast to 'topics' satisfies the type checker, while
 * kind.name still picks the table at run time.
 */
async function setColumn(
  db: Db,
  actor: Actor,
  kind: ContentKind,
  id: number,
  column: string,
  value: string | null,
  detail: string,
  named?: { title: string; bytes: number },
) {
  await db.transaction().execute(async (trx) => {
    if (value !== null && named) await saveFileTitle(trx, value, named.title, named.bytes);
    await trx
      .updateTable(kind.name as 'topics')
      .set({ [column]: value })
      .where('id', '=', id)
      .execute();
    await audit(
      trx,
      actor,
      value === null ? 'remove file' : 'upload file',
      { table: kind.name, id },
      `${column}: ${detail}`,
    );
  });
}

/** Empties a file column or slot; a video slot loses its renditions and its job too. */
export async function removeFile(
  db: Db,
  store: MediaStore,
  actor: Actor,
  kind: ContentKind,
  id: number,
  column: string,
) {
  const slots = kind.files.flatMap((target) => targetSlots(target));
  // The column arrives as plain text and later names what to empty, so it must belong to the kind:
  // a course accepts 'picture' alone, a sub-topic its video and PDF slots.
  if (!slots.includes(column)) throw new Refusal(`A ${kind.singular} has no such file`, 404);
  const row = await contentRow(db, actor, kind, id);
  const video = (VIDEO_SLOTS as readonly string[]).includes(column);
  const [job, renditions] = video
    ? await Promise.all([
        db
          .selectFrom('transcode_jobs')
          .select('source')
          .where('topic_id', '=', id)
          .where('slot', '=', column as VideoSlot)
          .executeTakeFirst(),
        db
          .selectFrom('video_renditions')
          .select('path')
          .where('topic_id', '=', id)
          .where('slot', '=', column as VideoSlot)
          .execute(),
      ])
    : [undefined, []];
  // The paths are gathered before the rows holding them are deleted, as nothing else here would
  // lead to the files afterwards. Entries may be null or undefined, for instance when a slot has
  // no job; forget skips those.
  const stored = [row[column], job?.source, ...renditions.map((r) => r.path)];
  await db.transaction().execute(async (trx) => {
    await forgetFileTitles(trx, stored);
    if (video) {
      await trx
        .deleteFrom('transcode_jobs')
        .where('topic_id', '=', id)
        .where('slot', '=', column as VideoSlot)
        .execute();
      await trx
        .deleteFrom('video_renditions')
        .where('topic_id', '=', id)
        .where('slot', '=', column as VideoSlot)
        .execute();
    }
    await trx
      .updateTable(kind.name as 'topics')
      .set({ [column]: null })
      .where('id', '=', id)
      .execute();
    await audit(
      trx,
      actor,
      'remove file',
      { table: kind.name, id },
      `${column}: ${rowTitle(kind, row)}`,
    );
  });
  // This waits for the commit because a removal from the store cannot be rolled back.
  await Promise.all(stored.map((value) => forget(store, value, column === 'picture')));
}

/** A failed job tried again from the start. */
export async function retryTranscode(
  db: Db,
  actor: Actor,
  kind: ContentKind,
  id: number,
  slot: string,
) {
  // Called for its refusals; the row itself is not needed.
  await contentRow(db, actor, kind, id);
  // The status condition keeps a running or finished job from being started over. An unknown slot
  // name finds no row and gets the same 404.
  const job = await db
    .selectFrom('transcode_jobs')
    .selectAll()
    .where('topic_id', '=', id)
    .where('slot', '=', slot as VideoSlot)
    .where('status', '=', 'failed')
    .executeTakeFirst();
  if (!job) throw new Refusal('There is no failed video to try again', 404);
  await db.transaction().execute(async (trx) => {
    // The source recorded with the failed job is queued again for the same slot, so no new upload
    // is needed.
    await Transcoder.enqueue(trx, id, job.slot, job.source);
    await audit(trx, actor, 'retry transcode', { table: 'topics', id }, job.slot);
  });
}

/** Each video slot of a sub-topic with its job and renditions, for the console. */
export async function videoStates(db: Db, topicId: number) {
  const [jobs, renditions] = await Promise.all([
    db.selectFrom('transcode_jobs').selectAll().where('topic_id', '=', topicId).execute(),
    db.selectFrom('video_renditions').selectAll().where('topic_id', '=', topicId).execute(),
  ]);
  // Built from the slots and not from the jobs, so an empty slot still appears, with an undefined
  // job and no renditions.
  return VIDEO_SLOTS.map((slot) => ({
    slot,
    job: jobs.find((job) => job.slot === slot),
    renditions: renditions.filter((r) => r.slot === slot),
  }));
}

/** The videos of the actor's sub-topics still being made, or failed, oldest first. */
export async function unfinishedVideos(db: Db, actor: Actor) {
  const scope = lecturerScope(actor);
  // A job holds no lecturer, so the joins lead through the sub-topic to its unit for the scope.
  // The limit keeps the 100 lowest job ids; newer ones show up as those are finished or removed.
  return db
    .selectFrom('transcode_jobs')
    .innerJoin('topics', 'topics.id', 'transcode_jobs.topic_id')
    .innerJoin('units', 'units.id', 'topics.unit_id')
    .select([
      'transcode_jobs.topic_id',
      'transcode_jobs.slot',
      'transcode_jobs.status',
      'transcode_jobs.progress',
      'transcode_jobs.error',
      'topics.name',
    ])
    .where('transcode_jobs.status', '!=', 'ready')
    .$if(scope !== undefined, (qb) => qb.where('units.lecturer_id', '=', scope as number))
    .orderBy('transcode_jobs.id')
    .limit(100)
    .execute();
}
