/*
 * Serves the staff console's content pages: lists by kind, add and edit forms, publishing,
 * ordering, file uploads and a preview. A handler takes the session from the request, resolves the
 * kind for that actor with kindFor, and leaves the reading or writing to the content and
 * contentFiles functions. A change that succeeds answers with a 303 redirect whose done parameter
 * picks the notice; a refused form or upload draws the same page again with the message beside its
 * field. Plain and resumable uploads meet in accept, which checks the file, attaches it to the row
 * and wakes the transcoder. The HTML is built by the helpers above the routes, and the page script
 * relies on their classes and data attributes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';
import * as z from 'zod/mini';

import { PDF_SLOTS, VIDEO_SLOTS, type VideoSlot, wire } from '../../../../contract';

import type { Db } from '../../db/connection';
import type { ContractApp } from '../../http/contract';
import type { PartialUploads } from '../../media/partialUploads';
import { isStoredPath, type MediaStore } from '../../media/store';
import type { Transcoder } from '../../media/transcoder';
import type { MediaUrls } from '../../records/media';
import { Refusal } from '../../refusal';
import {
  addContent,
  contentRow,
  editContent,
  kindFor,
  type ListedRow,
  listContent,
  moveContent,
  refOptions,
  rowTitle,
  setPublished,
} from '../content';
import {
  attachUpload,
  checkedType,
  removeFile,
  retryTranscode,
  type UploadLimits,
  uploadKindOf,
  unfinishedVideos,
  uploadLimit,
  videoStates,
} from '../contentFiles';
import {
  CONTENT_KINDS,
  type ContentField,
  type ContentKind,
  type FileTarget,
} from '../contentKinds';
import { FILE_TITLE_MAX, fileTitles } from '../../media/fileTitles';
import { html, type SafeHtml, trusted } from './html';
import { csrfField, FORMAT_HINT, page, sendPage } from './layout';
import { resumableUploads } from './resumableUploads';
import { type ConsoleSession, consoleSession, doneNotice, sameSecret } from './session';

export interface ContentServices {
  store: MediaStore;
  transcoder: Transcoder;
  uploadLimits: UploadLimits;
  /**
   * Called with the request for each page that shows media, so the URLs are made for that request
   * and not shared between pages.
   */
  media: (request: FastifyRequest) => MediaUrls;
  /** Origins besides this server's that previews play media from (a bucket). */
  mediaOrigins: string[];
  /** Where resumable uploads gather until they are complete. */
  partialUploads: PartialUploads;
}

type Row = Awaited<ReturnType<typeof contentRow>>;

/**
 * Bounds only the length; whether the name is a kind, and one this actor may open, is left to
 * kindFor in the handlers.
 */
const kindParams = { params: z.object({ kind: wire.text(20) }) };
const rowParams = { params: z.object({ kind: wire.text(20), id: wire.queryId }) };
/**
 * The fields differ from kind to kind, so this bounds only name and value lengths. Refusals about
 * a particular field come from addContent and editContent.
 */
const formBody = z.record(z.string().check(z.maxLength(40)), wire.text(100_000));
const csrfOnly = z.object({ _csrf: wire.text(100) });

/**
 * Full paths for links, actions and redirects, with the /staff prefix that the route patterns
 * below leave out. Change the two together if the console moves.
 */
const kindPath = (kind: ContentKind) => `/staff/content/${kind.name}`;
const rowPath = (kind: ContentKind, id: number) => `${kindPath(kind)}/${id}`;

/**
 * Whole megabytes, for limits: 5,242,880 gives "5 MB". File sizes go through sizeLabel, which
 * keeps a decimal.
 */
const megabytes = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MB`;

/**
 * Keyed by what uploadKindOf can return, so a new upload kind without an entry fails to compile.
 * It only steers the browser's file picker; checkedType looks at the file itself.
 */
const ACCEPT: Record<ReturnType<typeof uploadKindOf>, string> = {
  video: 'video/*',
  pdf: 'application/pdf',
  picture: 'image/*',
};

/** A refused form: what was typed, kept, and the refusal, shown beside its field. */
export interface FormState {
  /**
   * The whole posted body by field name. A field that was not posted reads as undefined and shows
   * as blank.
   */
  values: Record<string, string | undefined>;
  /**
   * Without a field, or with one that the kind does not have, the message goes to the top of the
   * form instead of beside an input.
   */
  error: { field?: string; message: string };
}

const AMOUNT_HINT = 'Whole shillings, digits only: 1500 (1,500 is read as 1500).';
const PLAIN_TEXT_HINT =
  'Plain text: shown as typed, with its line breaks; ** and other marks stay as they are.';

/**
 * Draws one field with its label, error and hint. The options map serves ref fields only; a choice
 * field carries its own choices.
 */
function fieldInput(
  field: ContentField,
  value: unknown,
  options: Map<string, SafeHtml>,
  error: string | undefined,
): SafeHtml {
  // Only null and undefined become blank: a stored 0 still shows as "0".
  const text = value === null || value === undefined ? '' : String(value);
  const id = `field-${field.name}`;
  const hint =
    field.kind === 'amount'
      ? AMOUNT_HINT
      : field.kind === 'longText'
        ? PLAIN_TEXT_HINT
        : field.kind === 'markdown'
          ? FORMAT_HINT
          : null;
  // Error first, then hint, so the error is read out first: an amount field named fee with an
  // error gives "field-fee-error field-fee-hint". The ids must match those in after, below.
  const describedBy = [error ? `${id}-error` : '', hint ? `${id}-hint` : '']
    .filter(Boolean)
    .join(' ');
  const aria = html`${error ? html` aria-invalid="true"` : ''}${describedBy ? html` aria-describedby="${describedBy}"` : ''}`;
  const after = html`${error ? html`<p class="field-error" id="${id}-error">${error}</p>` : ''}${hint ? html`<p class="hint" id="${id}-hint">${hint}</p>` : ''}`;
  // There is no default case: with strict null checks, a new field kind without a case here fails
  // to compile, because the function could then end without a return.
  switch (field.kind) {
    case 'text':
    case 'amount':
      return html`<label for="${id}">${field.label}</label>
        <input
          id="${id}"
          name="${field.name}"
          value="${text}"
          ${field.kind === 'text' ? html`maxlength="${field.max}"${field.required ? html` required` : ''}` : html`inputmode="numeric"`}${aria}
        />${after}`;
    case 'longText':
    case 'markdown':
      // HTML parsers drop one line break right after the opening textarea tag, so the break before
      // the text is not part of the value, and text that begins with an empty line keeps it. The
      // text must stay at the left margin, since any indentation there would be saved with it.
      return html`<label for="${id}">${field.label}</label>
        <textarea
          id="${id}"
          name="${field.name}"
          rows="${field.kind === 'markdown' ? 12 : 4}"
          maxlength="${field.max}"
          ${aria}
        >
${text}</textarea
        >${after}`;
    case 'choice':
    case 'ref': {
      // Values are compared as text because a row may hold the number 2 where a refused form holds
      // "2". Options for a ref arrive from selectOptions with the chosen one already marked.
      const choices =
        field.kind === 'choice'
          ? field.choices.map(
              ([v, label]) =>
                html`<option value="${v}" ${String(v) === text ? html`selected` : ''}>
                  ${label}
                </option>`,
            )
          : (options.get(field.name) ?? html``);
      // An optional ref offers "None" as its empty value; other selects show "Choose…", also with
      // an empty value, so a missing choice reaches the server as an empty text.
      const optional = field.kind === 'ref' && field.optional;
      return html`<label for="${id}">${field.label}</label>
        <select id="${id}" name="${field.name}" ${optional ? '' : html`required`}${aria}>
          <option value="">${optional ? 'None' : 'Choose…'}</option>
          ${choices}</select
        >${after}`;
    }
  }
}

/** The selects' options, with the row's own value chosen. */
async function selectOptions(
  db: Db,
  session: ConsoleSession,
  kind: ContentKind,
  value: (field: ContentField) => unknown,
) {
  // Filled before the form is drawn, because fieldInput is synchronous and cannot query. The keys
  // are field names, so two fields that refer to the same table keep separate choices.
  const options = new Map<string, SafeHtml>();
  for (const field of kind.fields) {
    if (field.kind !== 'ref') continue;
    const rows = await refOptions(db, session.actor, field.table);
    // The id may be a number from the row or text from a refused form: 7 and "7" mark the same
    // option, and null marks none.
    const chosen = String(value(field) ?? '');
    options.set(
      field.name,
      html`${rows.map(
        (o) =>
          html`<option value="${o.id}" ${String(o.id) === chosen ? html`selected` : ''}>
            ${o.label}
          </option>`,
      )}`,
    );
  }
  return options;
}

/**
 * What a field shows: what was typed into a refused form, else the row's value (a sub-topic's
 * notes as their Markdown source).
 */
const editValue = (field: ContentField, row: Row | null, state: FormState | undefined) =>
  state
    ? state.values[field.name]
    : row === null
      ? ''
      : field.kind === 'markdown'
        ? (row[field.source] ?? row[field.name])
        : row[field.name];

async function contentForm(
  db: Db,
  session: ConsoleSession,
  kind: ContentKind,
  row: Row | null,
  state?: FormState,
) {
  // Selects and inputs read through the same function, so after a refusal both show what was typed
  // and not the stored row.
  const value = (field: ContentField) => editValue(field, row, state);
  const options = await selectOptions(db, session, kind, value);
  const action = row ? rowPath(kind, row.id) : kindPath(kind);
  const error = state?.error;
  // True only when the refusal names a field this form has. The top line then just points down and
  // the message stands at the input; otherwise the top line is the message itself, so it cannot
  // get lost.
  const atField = error?.field && kind.fields.some((f) => f.name === error.field);
  // With novalidate the browser does not stop on required or maxlength, so an incomplete form
  // reaches the server and comes back through formState with its message in place.
  return html`<form method="post" action="${action}" class="card" novalidate>
    ${error ? html`<p class="error" role="alert">${atField ? 'Not saved: see the field marked below.' : error.message}</p>` : ''}
    ${csrfField(session.csrfToken)}
    ${kind.fields.map((field) =>
      fieldInput(
        field,
        value(field),
        options,
        atField && error?.field === field.name ? error.message : undefined,
      ),
    )}
    <button type="submit">${row ? 'Save changes' : `Add ${kind.singular}`}</button>
  </form>`;
}

/** A form's own refusals (a missing or wrong value) go back to the form; others to their page. */
function formState(error: unknown, values: FormState['values']): FormState {
  // Only a Refusal with status 400 becomes form state. Anything else, such as a 403, a 404 or a
  // database error, is thrown again, so callers can use the result without a further check.
  if (!(error instanceof Refusal) || error.statusCode !== 400) throw error;
  return { values, error: { field: error.field, message: error.message } };
}

const badge = (published: boolean) =>
  published
    ? html`<span class="badge done">Published</span>`
    : html`<span class="badge waiting">Draft</span>`;

/**
 * A form of its own for each action, since these change data and must go by POST with the token.
 * The extra markup carries hidden inputs, such as the direction of a move.
 */
function postButton(
  session: ConsoleSession,
  action: string,
  caption: string,
  extra: SafeHtml = html``,
  style = 'secondary',
) {
  return html`<form method="post" action="${action}">
    ${csrfField(session.csrfToken)}${extra}<button type="submit" class="${style}">
      ${caption}
    </button>
  </form>`;
}

/** A refused upload, shown beside its file field. */
export interface UploadError {
  /**
   * Picks which upload form on the row's page shows the message, as a kind may take several sorts
   * of file.
   */
  target: FileTarget;
  message: string;
}

/**
 * Used in labels, buttons and the progress bar's name. An attachment is called a PDF here, just
 * like the pdf target.
 */
const FILE_WORD: Record<FileTarget, string> = {
  picture: 'picture',
  video: 'video',
  pdf: 'PDF',
  attachment: 'PDF',
};

/**
 * A plain multipart form that the console's script sends in resumable pieces instead, with a
 * progress bar; without the script it still uploads in one go.
 */
function uploadForm(
  session: ConsoleSession,
  kind: ContentKind,
  id: number,
  target: FileTarget,
  limits: UploadLimits,
  error: string | undefined,
) {
  // The form is tied to the console's script: it is found by the class upload, its data-kind,
  // data-id and data-target are sent as the upload's metadata, and the submit button, the progress
  // element and the .upload-status line are used without a check that they exist. Removing one of
  // them breaks the script for this form.
  const uploadKind = uploadKindOf(target);
  const what = FILE_WORD[target];
  // One number used three ways: in the label, in data-limit for the script's check before sending,
  // and again in the upload route, which passes the same limit to receiveUpload.
  const limit = uploadLimit(limits, uploadKind);
  const inputId = `upload-${target}`;
  const described = html` aria-describedby="${inputId}-status"${error ? html` aria-invalid="true"` : ''}`;
  // The token comes before the file, so the server checks it before reading the file.
  return html`<form
    method="post"
    action="${rowPath(kind, id)}/files/${target}"
    enctype="multipart/form-data"
    class="upload"
    data-kind="${kind.name}"
    data-id="${id}"
    data-target="${target}"
    data-limit="${limit}"
  >
    ${csrfField(session.csrfToken)}
    ${
      uploadKind === 'pdf'
        ? html`<label for="${inputId}-title"
              >Title (shown to students; empty: the file's name)</label
            >
            <input id="${inputId}-title" name="title" maxlength="${FILE_TITLE_MAX}" />`
        : ''
    }
    <label for="${inputId}"
      >${what[0].toUpperCase()}${what.slice(1)} file (up to ${megabytes(limit)})</label
    >
    <input
      id="${inputId}"
      type="file"
      name="file"
      accept="${ACCEPT[uploadKind]}"
      required${described}
    />
    <progress max="100" value="0" hidden aria-label="Upload of the ${what}"></progress>
    <p class="upload-status" id="${inputId}-status" aria-live="polite"></p>
    ${error ? html`<p class="field-error" role="alert">${error}</p>` : ''}
    <button type="submit">Upload ${what}</button>
  </form>`;
}

/**
 * Shared by the row's page, the content page and the videos JSON, so the label the script writes
 * into a badge is the one a reload would show. The type takes any string as a key, so a new job
 * status must be added here by hand: the compiler will not ask for it.
 */
const JOB_STATUS: Record<string, string> = {
  pending: 'Waiting to be made',
  running: 'Being made',
  ready: 'Ready',
  failed: 'Failed',
};

/**
 * From 1 MB up with one decimal, below that in KB rounded up: 1,572,864 gives "1.5 MB", 2,000
 * gives "2 KB", and a single byte gives "1 KB" rather than 0.
 */
function sizeLabel(bytes: number) {
  return bytes >= 2 ** 20 ? `${(bytes / 2 ** 20).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

/** A file without a kept title: an upload by its place, a sample file by its own name. */
const storedName = (key: string, index: number) =>
  isStoredPath(key)
    ? `PDF ${index + 1}`
    : (key.split('/').pop() ?? key).replace(/\.pdf$/i, '').replace(/[-_]+/g, ' ');

/** A slot named for people: "video" is Video 1, "video1" Video 2. */
const videoName = (slot: string) => `Video ${VIDEO_SLOTS.indexOf(slot as VideoSlot) + 1}`;

type VideoState = Awaited<ReturnType<typeof videoStates>>[number];

/** A job still at work, whose progress the page follows by itself. */
const working = (state: VideoState) =>
  state.job !== undefined && (state.job.status === 'pending' || state.job.status === 'running');

/**
 * A slot without a job has nothing left to make and counts as ready. A failed job is toned
 * refused, a pending or running one waiting. The script's follow function finds data-status and
 * data-percent by name and updates them in place.
 */
function videoProgress(state: VideoState) {
  const job = state.job;
  const status = job ? JOB_STATUS[job.status] : 'Ready';
  const tone =
    job?.status === 'failed' ? 'refused' : job && job.status !== 'ready' ? 'waiting' : 'done';
  return html`<span class="badge ${tone}" data-status>${status}</span>
    ${working(state) && job ? html`<progress max="100" value="${job.progress}" aria-label="Made so far">${job.progress}%</progress> <span data-percent>${job.progress}%</span>` : ''}`;
}

async function filesSection(
  db: Db,
  session: ConsoleSession,
  kind: ContentKind,
  row: Row,
  services: ContentServices,
  media: MediaUrls,
  uploadError: UploadError | undefined,
) {
  // One block of HTML for each target in kind.files, in that order, so the kind's definition
  // decides what the page offers.
  const parts: SafeHtml[] = [];
  const upload = (target: FileTarget) =>
    uploadForm(
      session,
      kind,
      row.id,
      target,
      services.uploadLimits,
      uploadError?.target === target ? uploadError.message : undefined,
    );
  // Takes the column and not the target, because videos and PDFs have several slots: removing the
  // second video posts to files/video1/remove.
  const remove = (column: string, what: string) =>
    postButton(
      session,
      `${rowPath(kind, row.id)}/files/${column}/remove`,
      `Remove ${what}`,
      html``,
      'danger',
    );
  for (const target of kind.files) {
    if (target === 'picture') {
      // Called with null too; an empty url in the result then means there is no picture. The
      // upload form is drawn either way, so a picture can be replaced without being removed first.
      const picture = media.picture(row.picture as string | null);
      parts.push(
        html`<h2>Picture</h2>
          ${
            picture.url
              ? html`<p>
                    <img
                      src="${picture.standard.url}"
                      alt="The picture of ${rowTitle(kind, row)}"
                    />
                  </p>
                  ${remove('picture', 'the picture')}`
              : html`<p class="empty">No picture yet.</p>`
          }
          ${upload(target)}`,
      );
    } else if (target === 'video') {
      // A slot is in use if it has a job or a path in the row's column, so a video that is still
      // waiting or has failed gets a card even while its column is null. The count left also
      // decides whether another upload is offered.
      const states = (await videoStates(db, row.id)).filter((s) => s.job || row[s.slot] !== null);
      // One lookup for all cards, keyed by the job's source file. A slot without a job adds
      // undefined here and shows no title or size.
      const titles = await fileTitles(
        db,
        states.map((s) => s.job?.source),
      );
      // The data-follow attribute is written only while some job is pending or running. The script
      // reloads the page once all are settled, and the new page then lacks the attribute, which
      // ends the polling.
      parts.push(
        html`<h2>Videos</h2>
          ${states.length ? '' : html`<p class="empty">No videos yet.</p>`}
          <div ${states.some(working) ? html`data-follow="${rowPath(kind, row.id)}/videos"` : ''}>
            ${states.map((state, index) => {
              const job = state.job;
              const name = `Video ${index + 1}`;
              const file = job ? titles.get(job.source) : undefined;
              return html`<article class="card" id="video-${state.slot}" data-slot="${state.slot}">
                <h3>
                  ${name}${file ? html` <span class="meta">${file.title}, ${sizeLabel(file.bytes)}</span>` : ''}
                  ${videoProgress(state)}
                </h3>
                ${
                  job?.status === 'failed'
                    ? html`<p class="error" role="alert">${job.error ?? 'ffmpeg failed'}</p>
                        ${postButton(session, `${rowPath(kind, row.id)}/videos/${state.slot}/retry`, 'Try again')}`
                    : ''
                }
                ${
                  state.renditions.length
                    ? html`<ul>
                        ${state.renditions.map(
                          (r) =>
                            html`<li>
                              <a href="${media.url(r.path)}"
                                >${r.kind === 'data_saver' ? 'Data saver' : r.kind === 'standard' ? 'Standard' : 'Poster'}</a
                              >
                              <span class="meta"
                                >${r.width}×${r.height}, ${sizeLabel(r.bytes)}</span
                              >
                            </li>`,
                        )}
                      </ul>`
                    : ''
                }
                ${remove(state.slot, name)}
              </article>`;
            })}
          </div>
          ${states.length < VIDEO_SLOTS.length ? upload(target) : ''}`,
      );
    } else {
      // An attachment is handled as a list with a single column, so both targets share the code
      // below. They differ at the end: the PDF form goes away when all slots are full, while the
      // attachment form stays.
      const columns = target === 'pdf' ? PDF_SLOTS : ['attachment'];
      const filled = columns.filter((c) => row[c] !== null);
      // Titles are looked up by stored path. A file without one falls back to storedName: a path
      // like "a/cell_walls-2.pdf" that isStoredPath does not accept becomes "cell walls 2", and an
      // accepted one at index 0 becomes "PDF 1".
      const titles = await fileTitles(
        db,
        filled.map((c) => row[c]),
      );
      parts.push(
        html`<h2>${target === 'pdf' ? 'PDFs' : 'File'}</h2>
          ${filled.length ? '' : html`<p class="empty">No file yet.</p>`}
          <ul class="files">
            ${filled.map((c, index) => {
              const file = titles.get(String(row[c]));
              const name = file?.title ?? storedName(String(row[c]), index);
              return html`<li>
                <a href="${media.url(String(row[c]))}">${name}</a>
                ${file ? html`<span class="meta">PDF, ${sizeLabel(file.bytes)}</span>` : ''}
                ${remove(c, name)}
              </li>`;
            })}
          </ul>
          ${filled.length < columns.length || target === 'attachment' ? upload(target) : ''}`,
      );
    }
  }
  return parts;
}

/** An uploaded file on local disk, alone in its folder, with the name it came by. */
export interface ReceivedUpload {
  /**
   * Belongs to whoever holds this object: accept deletes the whole folder when it is done,
   * whatever the outcome.
   */
  folder: string;
  file: string;
  /**
   * As the browser sent it, and so kept apart from the path on disk, which does not use it.
   */
  name: string;
  title: string;
}

/** Streams the form's one file to a temporary folder, after checking the form's token. */
export async function receiveUpload(
  request: FastifyRequest,
  session: ConsoleSession,
  limit: number,
): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new Refusal('Choose a file to upload');
  // Resolves at the first file part, with its content still unread, so the refusals below come
  // before the file is written to disk.
  const part = await request.file({ limits: { fileSize: limit, files: 1 } });
  const token = part?.fields._csrf;
  // A field sent twice arrives as an array, and a file under this name has another type; both
  // leave the token undefined.
  const given = token && !Array.isArray(token) && token.type === 'field' ? token.value : undefined;
  if (!sameSecret(given, session.csrfToken)) {
    throw new Refusal('This form has expired: reload the page and try again', 403);
  }
  // Browsers send an empty file input as a part with an empty file name, so that counts as no file
  // chosen.
  if (!part || part.filename === '') throw new Refusal('Choose a file to upload');
  // Only fields that came ahead of the file are known at this point, so the title input must stay
  // above the file input in uploadForm. A missing title becomes an empty text.
  const typed = part.fields.title;
  const title = typed && !Array.isArray(typed) && typed.type === 'field' ? String(typed.value) : '';
  // A new folder for each upload keeps uploads made at the same time apart and lets one recursive
  // delete clear everything.
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'pelunta-upload-'));
  const file = path.join(folder, 'upload');
  try {
    await pipeline(part.file, fs.createWriteStream(file));
    // A stream cut at the size limit can still end normally, so this flag tells a shortened file
    // from a whole one. It is settled only when the stream has been read, hence the check after
    // the pipeline.
    if (part.file.truncated) {
      throw new Refusal(`The file is larger than the limit of ${megabytes(limit)}.`, 413);
    }
    return { folder, file, name: part.filename, title };
  } catch (error) {
    // On failure the caller never learns of the folder, so it has to go here. On success it is
    // left in place for accept.
    await fs.promises.rm(folder, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Registers the routes on an app that must be mounted under /staff, as the paths built by kindPath
 * begin with it. The handlers share db and services through this closure.
 */
export function contentRoutes(app: ContractApp, db: Db, services: ContentServices): void {
  /**
   * Checks an uploaded file (on local disk, in a folder of its own that this removes) and puts it
   * on its row: the page to go to next.
   */
  const accept = async (
    session: ConsoleSession,
    kind: ContentKind,
    id: number,
    target: FileTarget,
    upload: ReceivedUpload,
  ): Promise<string> => {
    try {
      const uploadKind = uploadKindOf(target);
      const type = await checkedType(upload.file, uploadKind);
      // Both checks come before attachUpload, so a file that is refused leaves the row as it was.
      // Only videos need this second check.
      if (uploadKind === 'video') await services.transcoder.checkUpload(upload.file);
      const result = await attachUpload(db, services.store, session.actor, kind, id, target, {
        ...upload,
        ...type,
      });
      // Woken only after attachUpload has finished, so the new job is there to be found.
      if (result.transcoding) services.transcoder.nudge();
      return `${rowPath(kind, id)}?done=${result.transcoding ? 'video-queued' : 'uploaded'}`;
    } finally {
      // Runs after a refusal as well as after success. The awaits above matter: without them the
      // folder could vanish while the file is still being read.
      await fs.promises.rm(upload.folder, { recursive: true, force: true });
    }
  };
  resumableUploads(app, db, services, accept);

  app.get('/content', async (request, reply) => {
    const session = consoleSession(request);
    // kindFor throws for a kind this actor may not open. Here that only means the kind is left out
    // of the list, so the throw must not end the page.
    const kinds = CONTENT_KINDS.filter((kind) => {
      try {
        return kindFor(session.actor, kind.name) !== undefined;
      } catch {
        return false;
      }
    });
    // Failed jobs are included, with their error in place of a percentage, so they stay in sight
    // until someone deals with them.
    const visible = await unfinishedVideos(db, session.actor);
    // Needed to build the links below. Each ends in #video- and the slot, the id that filesSection
    // gives the video's card.
    const topics = kindFor(session.actor, 'topics');
    return sendPage(
      reply,
      page(
        { title: 'Content', session, current: 'Content' },
        html`<p>
            Add and change what students study. New content is a draft until it is published.
          </p>
          <ul>
            ${kinds.map((kind) => html`<li><a href="${kindPath(kind)}">${kind.label}</a></li>`)}
          </ul>
          <h2>Videos being made</h2>
          ${
            visible.length
              ? html`<ul>
                  ${visible.map(
                    (job) =>
                      html`<li>
                        <a href="${rowPath(topics, job.topic_id)}#video-${job.slot}"
                          >${job.name} (${videoName(job.slot)})</a
                        >
                        <span class="meta"
                          >${JOB_STATUS[job.status]}${job.status === 'failed' ? `: ${job.error ?? ''}` : `, ${job.progress}%`}</span
                        >
                      </li>`,
                  )}
                </ul>`
              : html`<p class="empty">None: every uploaded video is ready.</p>`
          }`,
      ),
    );
  });

  app.get('/content/:kind', { schema: kindParams }, async (request, reply) => {
    const session = consoleSession(request);
    const kind = kindFor(session.actor, request.params.kind);
    const rows = await listContent(db, session.actor, kind);
    // The field whose value sorts the rows into groups. For a kind without one this is undefined,
    // and the list has no headings.
    const groupField = kind.fields.find((f) => f.name === kind.siblingsBy);
    // Keyed by text, since ids and choice values may be numbers while the lookup below uses
    // String(row.group).
    const groupLabels = new Map<string, string>();
    if (groupField?.kind === 'ref') {
      for (const o of await refOptions(db, session.actor, groupField.table))
        groupLabels.set(String(o.id), o.label);
    } else if (groupField?.kind === 'choice') {
      for (const [v, label] of groupField.choices) groupLabels.set(String(v), label);
    }
    // Carried from one row to the next while mapping, so a heading appears where the group
    // changes: groups 3, 3, 5 give headings above the first and third rows. This relies on
    // listContent returning the rows of a group next to each other.
    let lastGroup: string | undefined;
    const move = (row: ListedRow, direction: 'up' | 'down') =>
      postButton(
        session,
        `${rowPath(kind, row.id)}/move`,
        direction === 'up' ? 'Move up' : 'Move down',
        html`<input type="hidden" name="direction" value="${direction}" />`,
      );
    const items = rows.map((row, index) => {
      const group = String(row.group);
      // A group with no known label still gets a heading, made of the field's label and the raw
      // value, such as "Subject 7".
      const heading =
        groupField && group !== lastGroup
          ? html`<h2>${groupLabels.get(group) ?? `${groupField.label} ${group}`}</h2>`
          : '';
      lastGroup = group;
      // A row can move only past a neighbour of its own group, so the first of a group has no
      // "Move up" and the last no "Move down". Kinds that are not publishable get neither button.
      return html`${heading}
        <article class="card">
          <h3>
            <a href="${rowPath(kind, row.id)}">${row.title || '(no name)'}</a>
            ${kind.publishable ? badge(row.published) : ''}
          </h3>
          ${
            kind.publishable
              ? html`<div class="actions">
                  ${index > 0 && rows[index - 1].group === row.group ? move(row, 'up') : ''}
                  ${index < rows.length - 1 && rows[index + 1].group === row.group ? move(row, 'down') : ''}
                </div>`
              : ''
          }
        </article>`;
    });
    return sendPage(
      reply,
      page(
        { title: kind.label, session, current: 'Content', notice: doneNotice(request) },
        html`<p class="meta"><a href="/staff/content">All content</a></p>
          <p><a class="button" href="${kindPath(kind)}/new">New ${kind.singular}</a></p>
          ${rows.length ? items : html`<p class="empty">Nothing here yet.</p>`}`,
      ),
    );
  });

  // Draws the empty form and also the refused one: given a state it keeps the typed values and
  // answers 400 instead of 200.
  const newPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    kind: ContentKind,
    state?: FormState,
  ) => {
    const session = consoleSession(request);
    return sendPage(
      reply,
      page(
        { title: `New ${kind.singular}`, session, current: 'Content' },
        html`<p class="meta"><a href="${kindPath(kind)}">${kind.label}</a></p>
          ${await contentForm(db, session, kind, null, state)}
          ${kind.files.length ? html`<p class="hint">Files are added once it is saved.</p>` : ''}`,
      ),
      state ? 400 : 200,
    );
  };

  // Fastify's router prefers a fixed segment to a parameter, so "new" comes here and is not read
  // as an id by the route below, whatever the order of registration.
  app.get('/content/:kind/new', { schema: kindParams }, async (request, reply) =>
    newPage(request, reply, kindFor(consoleSession(request).actor, request.params.kind)),
  );

  app.post(
    '/content/:kind',
    { schema: { ...kindParams, body: formBody } },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      const kind = kindFor(actor, request.params.kind);
      try {
        const row = await addContent(db, actor, kind, request.body);
        // A 303 makes the browser fetch the new row's page with GET, so reloading it does not add
        // the row a second time.
        return reply.redirect(`${rowPath(kind, row.id)}?done=content-added`, 303);
      } catch (error) {
        // formState throws again for anything but a form refusal, and as an argument it is
        // evaluated first, so in that case newPage does not run.
        return newPage(request, reply, kind, formState(error, request.body));
      }
    },
  );

  // Draws a row's page for a plain visit and after a refused form or upload. With refused set, the
  // message goes to its form or file field, the status is the refusal's, and no done notice is
  // shown.
  const rowPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    kind: ContentKind,
    id: number,
    refused?: { form?: FormState; upload?: UploadError; status: number },
  ) => {
    const session = consoleSession(request);
    // Read afresh on each call and with the actor, so a row that is not the actor's is refused
    // before anything is drawn. After a refused edit it supplies the stored state, while the form
    // shows the typed values.
    const row = await contentRow(db, session.actor, kind, id);
    const media = services.media(request);
    // The column holds a number, not a boolean, hence the comparison with 1.
    const published = row.published === 1;
    return sendPage(
      reply,
      page(
        {
          title: `${kind.singular[0].toUpperCase()}${kind.singular.slice(1)}: ${rowTitle(kind, row)}`,
          session,
          current: 'Content',
          notice: refused ? null : doneNotice(request),
        },
        html`<p class="meta"><a href="${kindPath(kind)}">${kind.label}</a></p>
          ${
            kind.publishable
              ? html`<div class="card">
                  <p>
                    ${badge(published)}
                    ${published ? 'Students see it.' : 'Students do not see it yet.'}
                  </p>
                  <div class="actions">
                    ${postButton(session, `${rowPath(kind, row.id)}/${published ? 'unpublish' : 'publish'}`, published ? 'Unpublish' : 'Publish', html``, published ? 'danger' : '')}
                    ${kind.name === 'topics' ? html`<a class="button secondary" href="${rowPath(kind, row.id)}/preview">Preview</a>` : ''}
                  </div>
                </div>`
              : ''
          }
          ${await contentForm(db, session, kind, row, refused?.form)}
          ${await filesSection(db, session, kind, row, services, media, refused?.upload)}`,
      ),
      refused?.status ?? 200,
    );
  };

  app.get('/content/:kind/:id', { schema: rowParams }, async (request, reply) =>
    rowPage(
      request,
      reply,
      kindFor(consoleSession(request).actor, request.params.kind),
      request.params.id,
    ),
  );

  app.post(
    '/content/:kind/:id',
    { schema: { ...rowParams, body: formBody } },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      const kind = kindFor(actor, request.params.kind);
      try {
        await editContent(db, actor, kind, request.params.id, request.body);
      } catch (error) {
        // Throws again for errors that are not the form's own, before the page is built.
        const form = formState(error, request.body);
        return rowPage(request, reply, kind, request.params.id, { form, status: 400 });
      }
      return reply.redirect(`${rowPath(kind, request.params.id)}?done=content-saved`, 303);
    },
  );

  // How far the sub-topic's videos got, for its page to follow without a reload.
  app.get('/content/:kind/:id/videos', { schema: rowParams }, async (request, reply) => {
    const { actor } = consoleSession(request);
    const kind = kindFor(actor, request.params.kind);
    // The path matches any kind, so one without videos is answered with a 404 instead of an empty
    // list, which the script would take as all done.
    if (!kind.files.includes('video')) throw new Refusal(`A ${kind.singular} has no videos`, 404);
    // The result is not used: the call is here for its refusal when the row is not the actor's,
    // because videoStates takes only the id and knows nothing of the actor.
    await contentRow(db, actor, kind, request.params.id);
    const states = await videoStates(db, request.params.id);
    // Slots without a job are left out, as they have no progress to follow. The script reads slot,
    // status, label and progress by these names.
    return reply.send(
      states.flatMap((state) =>
        state.job
          ? [
              {
                slot: state.slot,
                status: state.job.status,
                label: JOB_STATUS[state.job.status],
                progress: state.job.progress,
              },
            ]
          : [],
      ),
    );
  });

  // Two routes from one body. The action is the last part of the path and, with "ed" added, the
  // notice: publish leads to done=published, unpublish to done=unpublished.
  for (const [action, published] of [
    ['publish', true],
    ['unpublish', false],
  ] as const) {
    app.post(
      `/content/:kind/:id/${action}`,
      { schema: { ...rowParams, body: csrfOnly } },
      async (request, reply) => {
        const { actor } = consoleSession(request);
        const kind = kindFor(actor, request.params.kind);
        await setPublished(db, actor, kind, request.params.id, published);
        return reply.redirect(`${rowPath(kind, request.params.id)}?done=${action}ed`, 303);
      },
    );
  }

  app.post(
    '/content/:kind/:id/move',
    {
      schema: {
        ...rowParams,
        body: z.object({ _csrf: wire.text(100), direction: z.enum(['up', 'down']) }),
      },
    },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      const kind = kindFor(actor, request.params.kind);
      // The direction matches the hidden input of the list's buttons, and the redirect goes back
      // to the list, where the new order can be seen.
      await moveContent(db, actor, kind, request.params.id, request.body.direction);
      return reply.redirect(`${kindPath(kind)}?done=moved`, 303);
    },
  );

  // There is no body schema because the body is a multipart stream: receiveUpload reads it and
  // checks the token itself.
  app.post(
    '/content/:kind/:id/files/:target',
    {
      config: { staffUpload: true },
      schema: {
        params: z.object({
          kind: wire.text(20),
          id: wire.queryId,
          target: z.enum(['picture', 'attachment', 'video', 'pdf']),
        }),
      },
    },
    async (request, reply) => {
      const session = consoleSession(request);
      const { id, target } = request.params;
      const kind = kindFor(session.actor, request.params.kind);
      // The schema accepts all four targets, but a kind may take only some of them, so this is
      // checked before the file is received.
      if (!kind.files.includes(target))
        throw new Refusal(`A ${kind.singular} has no such file`, 404);
      // Refused before a byte of the file is read when the row is not the actor's.
      await contentRow(db, session.actor, kind, id);
      const uploadKind = uploadKindOf(target);
      try {
        const upload = await receiveUpload(
          request,
          session,
          uploadLimit(services.uploadLimits, uploadKind),
        );
        // From here the temporary folder is accept's to delete, so the catch below has no files to
        // clear away.
        return reply.redirect(await accept(session, kind, id, target, upload), 303);
      } catch (error) {
        // An expired token (403) and unexpected errors go on to the general error handling. Other
        // refusals are shown beside the file field with their own status, such as 413 for a file
        // over the limit.
        if (!(error instanceof Refusal) || error.statusCode === 403) throw error;
        const upload = { target, message: error.message };
        return rowPage(request, reply, kind, id, { upload, status: error.statusCode });
      }
    },
  );

  app.post(
    '/content/:kind/:id/files/:column/remove',
    {
      schema: {
        params: z.object({ kind: wire.text(20), id: wire.queryId, column: wire.text(20) }),
        body: csrfOnly,
      },
    },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      const kind = kindFor(actor, request.params.kind);
      // The schema bounds only the length of the column name, so removeFile is given the kind
      // along with it to judge whether the name is one of its file columns.
      await removeFile(db, services.store, actor, kind, request.params.id, request.params.column);
      return reply.redirect(`${rowPath(kind, request.params.id)}?done=file-removed`, 303);
    },
  );

  app.post(
    '/content/:kind/:id/videos/:slot/retry',
    {
      schema: {
        params: z.object({ kind: wire.text(20), id: wire.queryId, slot: z.enum(VIDEO_SLOTS) }),
        body: csrfOnly,
      },
    },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      const kind = kindFor(actor, request.params.kind);
      // Done before the nudge, so the job is already waiting again when the transcoder looks for
      // work.
      await retryTranscode(db, actor, kind, request.params.id, request.params.slot);
      services.transcoder.nudge();
      return reply.redirect(`${rowPath(kind, request.params.id)}?done=retried`, 303);
    },
  );

  // What a student would see of a sub-topic, drafts included: notes, versions of each video, PDFs.
  app.get('/content/:kind/:id/preview', { schema: rowParams }, async (request, reply) => {
    const session = consoleSession(request);
    const kind = kindFor(session.actor, request.params.kind);
    // The preview reads notes, videos and PDFs from the row, which are a sub-topic's, so other
    // kinds are turned away first.
    if (kind.name !== 'topics') throw new Refusal('Only sub-topics have a preview', 404);
    const row = await contentRow(db, session.actor, kind, request.params.id);
    const media = services.media(request);
    const states = await videoStates(db, row.id);
    // The data saver version is preferred and the standard one is the fallback. A slot with
    // neither, such as a video still being made, is left out instead of showing an empty player.
    const videos = states.flatMap((state) => {
      const version =
        state.renditions.find((r) => r.kind === 'data_saver') ??
        state.renditions.find((r) => r.kind === 'standard');
      // Optional: without a poster the attribute is omitted and the video still shows.
      const poster = state.renditions.find((r) => r.kind === 'poster');
      return version
        ? [
            html`<video
              controls
              preload="metadata"
              src="${media.url(version.path)}"
              ${poster ? html`poster="${media.url(poster.path)}"` : ''}
            ></video>`,
          ]
        : [];
    });
    const pdfs = PDF_SLOTS.filter((slot) => row[slot] !== null);
    // A PDF without a kept title is labelled with the row's own title here, not with storedName as
    // on the editing page.
    const titles = await fileTitles(
      db,
      pdfs.map((slot) => row[slot]),
    );
    // The notes are turned into HTML by media.html and pass through trusted so that they go in as
    // markup and not as text. The published state is stated at the top because drafts can be
    // previewed too.
    return sendPage(
      reply,
      page(
        { title: `Preview: ${rowTitle(kind, row)}`, session, current: 'Content' },
        html`<p class="meta">
            <a href="${rowPath(kind, row.id)}">Back to editing</a> ·
            ${row.published === 1 ? 'Published' : 'Draft: students do not see it'}
          </p>
          ${videos}
          ${pdfs.map((slot) => html`<p><a class="button secondary" href="${media.url(String(row[slot]))}">PDF: ${titles.get(String(row[slot]))?.title ?? (row.title as string)}</a></p>`)}
          <h2>${String(row.name).toUpperCase()}</h2>
          <div class="answer">${trusted(media.html(String(row.notes)))}</div>`,
      ),
    );
  });
}
