import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';
import * as z from 'zod/mini';

import { PDF_SLOTS, VIDEO_SLOTS, wire } from '../../../../contract';

import type { Db } from '../../db/connection';
import type { ContractApp } from '../../http/contract';
import type { MediaStore } from '../../media/store';
import type { Transcoder } from '../../media/transcoder';
import type { MediaUrls } from '../../records/media';
import { Refusal } from '../../refusal';
import {
  addContent,
  contentRow,
  editContent,
  kindFor,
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
  uploadLimit,
  videoStates,
} from '../contentFiles';
import {
  CONTENT_KINDS,
  type ContentField,
  type ContentKind,
  type FileTarget,
} from '../contentKinds';
import { html, type SafeHtml, trusted } from './html';
import { csrfField, FORMAT_HINT, page, sendPage } from './layout';
import { type ConsoleSession, consoleSession, doneNotice, sameSecret } from './session';

export interface ContentServices {
  store: MediaStore;
  transcoder: Transcoder;
  uploadLimits: UploadLimits;
  media: (request: FastifyRequest) => MediaUrls;
  /** Origins besides this server's that previews play media from (a bucket). */
  mediaOrigins: string[];
}

type Row = Awaited<ReturnType<typeof contentRow>>;

const kindParams = { params: z.object({ kind: wire.text(20) }) };
const rowParams = { params: z.object({ kind: wire.text(20), id: wire.queryId }) };
const formBody = z.record(z.string().check(z.maxLength(40)), wire.text(100_000));
const csrfOnly = z.object({ _csrf: wire.text(100) });

const kindPath = (kind: ContentKind) => `/staff/content/${kind.name}`;
const rowPath = (kind: ContentKind, id: number) => `${kindPath(kind)}/${id}`;

const megabytes = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MB`;

const ACCEPT: Record<ReturnType<typeof uploadKindOf>, string> = {
  video: 'video/*',
  pdf: 'application/pdf',
  picture: 'image/*',
};

function fieldInput(field: ContentField, value: unknown, options: Map<string, SafeHtml>): SafeHtml {
  const text = value === null || value === undefined ? '' : String(value);
  const id = `field-${field.name}`;
  switch (field.kind) {
    case 'text':
      return html`<label
        >${field.label}
        <input
          id="${id}"
          name="${field.name}"
          maxlength="${field.max}"
          value="${text}"
          ${field.required ? html`required` : ''}
      /></label>`;
    case 'longText':
      return html`<label for="${id}">${field.label}</label>
        <textarea id="${id}" name="${field.name}" rows="4" maxlength="${field.max}">
${text}</textarea>`;
    case 'markdown':
      return html`<label for="${id}">${field.label}</label>
        <textarea id="${id}" name="${field.name}" rows="12" maxlength="${field.max}">
${text}</textarea>
        <p class="hint">${FORMAT_HINT}</p>`;
    case 'amount':
      return html`<label
        >${field.label}
        <input id="${id}" name="${field.name}" inputmode="numeric" pattern="[0-9]*" value="${text}"
      /></label>`;
    case 'choice':
    case 'ref': {
      const choices =
        field.kind === 'choice'
          ? field.choices.map(
              ([v, label]) =>
                html`<option value="${v}" ${String(v) === text ? html`selected` : ''}>
                  ${label}
                </option>`,
            )
          : (options.get(field.name) ?? html``);
      return html`<label
        >${field.label}
        <select
          id="${id}"
          name="${field.name}"
          ${field.kind === 'ref' && field.optional ? '' : html`required`}
        >
          ${field.kind === 'ref' && field.optional ? html`<option value="">None</option>` : html`<option value="">Choose…</option>`}
          ${choices}
        </select></label
      >`;
    }
  }
}

/** The selects' options, with the row's own value chosen. */
async function selectOptions(db: Db, session: ConsoleSession, kind: ContentKind, row: Row | null) {
  const options = new Map<string, SafeHtml>();
  for (const field of kind.fields) {
    if (field.kind !== 'ref') continue;
    const rows = await refOptions(db, session.actor, field.table);
    const chosen = row ? String(row[field.name] ?? '') : '';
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

/** What a field shows when editing: a sub-topic's notes as their Markdown source. */
const editValue = (field: ContentField, row: Row | null) =>
  row === null
    ? ''
    : field.kind === 'markdown'
      ? (row[field.source] ?? row[field.name])
      : row[field.name];

async function contentForm(db: Db, session: ConsoleSession, kind: ContentKind, row: Row | null) {
  const options = await selectOptions(db, session, kind, row);
  const action = row ? rowPath(kind, row.id) : kindPath(kind);
  return html`<form method="post" action="${action}" class="card">
    ${csrfField(session.csrfToken)}
    ${kind.fields.map((field) => fieldInput(field, editValue(field, row), options))}
    <button type="submit">${row ? 'Save changes' : `Add ${kind.singular}`}</button>
  </form>`;
}

const badge = (published: boolean) =>
  published
    ? html`<span class="badge done">Published</span>`
    : html`<span class="badge waiting">Draft</span>`;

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

function uploadForm(
  session: ConsoleSession,
  kind: ContentKind,
  id: number,
  target: FileTarget,
  limits: UploadLimits,
) {
  const uploadKind = uploadKindOf(target);
  const what = target === 'picture' ? 'picture' : target === 'video' ? 'video' : 'PDF';
  const caption = `Upload ${what}`;
  const inputId = `upload-${target}`;
  // The token comes before the file, so the server checks it before reading the file.
  return html`<form
    method="post"
    action="${rowPath(kind, id)}/files/${target}"
    enctype="multipart/form-data"
    class="upload"
  >
    ${csrfField(session.csrfToken)}
    <label for="${inputId}"
      >${what[0].toUpperCase()}${what.slice(1)} file (up to
      ${megabytes(uploadLimit(limits, uploadKind))})</label
    >
    <input id="${inputId}" type="file" name="file" accept="${ACCEPT[uploadKind]}" required />
    <button type="submit">${caption}</button>
  </form>`;
}

const JOB_STATUS: Record<string, string> = {
  pending: 'Waiting to be made',
  running: 'Being made',
  ready: 'Ready',
  failed: 'Failed',
};

function sizeLabel(bytes: number) {
  return bytes >= 2 ** 20 ? `${(bytes / 2 ** 20).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

async function filesSection(
  db: Db,
  session: ConsoleSession,
  kind: ContentKind,
  row: Row,
  services: ContentServices,
  media: MediaUrls,
) {
  const parts: SafeHtml[] = [];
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
          ${uploadForm(session, kind, row.id, target, services.uploadLimits)}`,
      );
    } else if (target === 'video') {
      const states = (await videoStates(db, row.id)).filter((s) => s.job || row[s.slot] !== null);
      parts.push(
        html`<h2>Videos</h2>
          ${states.length ? '' : html`<p class="empty">No videos yet.</p>`}
          ${states.map((state) => {
            const job = state.job;
            const status = job ? JOB_STATUS[job.status] : 'Ready';
            return html`<article class="card" id="video-${state.slot}">
              <h3>
                ${state.slot}:
                <span
                  class="badge ${job?.status === 'failed' ? 'refused' : job && job.status !== 'ready' ? 'waiting' : 'done'}"
                  >${status}</span
                >
                ${job && (job.status === 'running' || job.status === 'pending') ? html`<progress max="100" value="${job.progress}">${job.progress}%</progress> ${job.progress}%` : ''}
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
                            <span class="meta">${r.width}×${r.height}, ${sizeLabel(r.bytes)}</span>
                          </li>`,
                      )}
                    </ul>`
                  : ''
              }
              ${remove(state.slot, `video ${state.slot}`)}
            </article>`;
          })}
          ${states.length < VIDEO_SLOTS.length ? uploadForm(session, kind, row.id, target, services.uploadLimits) : ''}
          ${
            states.some((s) => s.job && s.job.status !== 'ready' && s.job.status !== 'failed')
              ? html`<p class="hint">Reload this page to see how far the videos got.</p>`
              : ''
          }`,
      );
    } else {
      const columns = target === 'pdf' ? PDF_SLOTS : ['attachment'];
      const filled = columns.filter((c) => row[c] !== null);
      parts.push(
        html`<h2>${target === 'pdf' ? 'PDFs' : 'File'}</h2>
          ${filled.length ? '' : html`<p class="empty">No file yet.</p>`}
          <ul>
            ${filled.map(
              (c) =>
                html`<li>
                  <a href="${media.url(String(row[c]))}">${c}</a> ${remove(c, `PDF ${c}`)}
                </li>`,
            )}
          </ul>
          ${filled.length < columns.length || target === 'attachment' ? uploadForm(session, kind, row.id, target, services.uploadLimits) : ''}`,
      );
    }
  }
  return parts;
}

/** Streams the form's one file to a temporary folder, after checking the form's token. */
export async function receiveUpload(
  request: FastifyRequest,
  session: ConsoleSession,
  limit: number,
) {
  if (!request.isMultipart()) throw new Refusal('Choose a file to upload');
  const part = await request.file({ limits: { fileSize: limit, files: 1 } });
  const token = part?.fields._csrf;
  const given = token && !Array.isArray(token) && token.type === 'field' ? token.value : undefined;
  if (!sameSecret(given, session.csrfToken)) {
    throw new Refusal('This form has expired: reload the page and try again', 403);
  }
  if (!part || part.filename === '') throw new Refusal('Choose a file to upload');
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'pelunta-upload-'));
  const file = path.join(folder, 'upload');
  try {
    await pipeline(part.file, fs.createWriteStream(file));
    if (part.file.truncated) {
      throw new Refusal(`The file is larger than the limit of ${megabytes(limit)}.`, 413);
    }
    return { folder, file, name: part.filename };
  } catch (error) {
    await fs.promises.rm(folder, { recursive: true, force: true });
    throw error;
  }
}

export function contentRoutes(app: ContractApp, db: Db, services: ContentServices): void {
  app.get('/content', async (request, reply) => {
    const session = consoleSession(request);
    const kinds = CONTENT_KINDS.filter((kind) => {
      try {
        return kindFor(session.actor, kind.name) !== undefined;
      } catch {
        return false;
      }
    });
    const jobs = await db
      .selectFrom('transcode_jobs')
      .innerJoin('topics', 'topics.id', 'transcode_jobs.topic_id')
      .select([
        'transcode_jobs.topic_id',
        'transcode_jobs.slot',
        'transcode_jobs.status',
        'transcode_jobs.progress',
        'transcode_jobs.error',
        'topics.name',
      ])
      .where('transcode_jobs.status', '!=', 'ready')
      .orderBy('transcode_jobs.id')
      .limit(100)
      .execute();
    const topics = kindFor(session.actor, 'topics');
    const visible = [];
    for (const job of jobs) {
      const mine = await contentRow(db, session.actor, topics, job.topic_id).then(
        () => true,
        () => false,
      );
      if (mine) visible.push(job);
    }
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
                          >${job.name} (${job.slot})</a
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
    const groupField = kind.fields.find((f) => f.name === kind.siblingsBy);
    const groupLabels = new Map<string, string>();
    if (groupField?.kind === 'ref') {
      for (const o of await refOptions(db, session.actor, groupField.table))
        groupLabels.set(String(o.id), o.label);
    } else if (groupField?.kind === 'choice') {
      for (const [v, label] of groupField.choices) groupLabels.set(String(v), label);
    }
    let lastGroup: string | undefined;
    const items = rows.map((row) => {
      const group = String(row.group);
      const heading =
        groupField && group !== lastGroup
          ? html`<h2>${groupLabels.get(group) ?? `${groupField.label} ${group}`}</h2>`
          : '';
      lastGroup = group;
      return html`${heading}
        <article class="card">
          <h3>
            <a href="${rowPath(kind, row.id)}">${row.title || '(no name)'}</a>
            ${kind.publishable ? badge(row.published) : ''}
          </h3>
          ${
            kind.publishable
              ? html`<div class="actions">
                  ${postButton(session, `${rowPath(kind, row.id)}/move`, 'Move up', html`<input type="hidden" name="direction" value="up" />`)}
                  ${postButton(session, `${rowPath(kind, row.id)}/move`, 'Move down', html`<input type="hidden" name="direction" value="down" />`)}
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

  app.get('/content/:kind/new', { schema: kindParams }, async (request, reply) => {
    const session = consoleSession(request);
    const kind = kindFor(session.actor, request.params.kind);
    return sendPage(
      reply,
      page(
        { title: `New ${kind.singular}`, session, current: 'Content' },
        html`<p class="meta"><a href="${kindPath(kind)}">${kind.label}</a></p>
          ${await contentForm(db, session, kind, null)}
          ${kind.files.length ? html`<p class="hint">Files are added once it is saved.</p>` : ''}`,
      ),
    );
  });

  app.post(
    '/content/:kind',
    { schema: { ...kindParams, body: formBody } },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      const kind = kindFor(actor, request.params.kind);
      const row = await addContent(db, actor, kind, request.body);
      return reply.redirect(`${rowPath(kind, row.id)}?done=content-added`, 303);
    },
  );

  app.get('/content/:kind/:id', { schema: rowParams }, async (request, reply) => {
    const session = consoleSession(request);
    const kind = kindFor(session.actor, request.params.kind);
    const row = await contentRow(db, session.actor, kind, request.params.id);
    const media = services.media(request);
    const published = row.published === 1;
    return sendPage(
      reply,
      page(
        {
          title: `${kind.singular[0].toUpperCase()}${kind.singular.slice(1)}: ${rowTitle(kind, row)}`,
          session,
          current: 'Content',
          notice: doneNotice(request),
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
          ${await contentForm(db, session, kind, row)}
          ${await filesSection(db, session, kind, row, services, media)}`,
      ),
    );
  });

  app.post(
    '/content/:kind/:id',
    { schema: { ...rowParams, body: formBody } },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      const kind = kindFor(actor, request.params.kind);
      await editContent(db, actor, kind, request.params.id, request.body);
      return reply.redirect(`${rowPath(kind, request.params.id)}?done=content-saved`, 303);
    },
  );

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
      await moveContent(db, actor, kind, request.params.id, request.body.direction);
      return reply.redirect(`${kindPath(kind)}?done=moved`, 303);
    },
  );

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
      if (!kind.files.includes(target))
        throw new Refusal(`A ${kind.singular} has no such file`, 404);
      // Refused before a byte of the file is read when the row is not the actor's.
      await contentRow(db, session.actor, kind, id);
      const uploadKind = uploadKindOf(target);
      const upload = await receiveUpload(
        request,
        session,
        uploadLimit(services.uploadLimits, uploadKind),
      );
      try {
        const type = await checkedType(upload.file, uploadKind);
        const result = await attachUpload(db, services.store, session.actor, kind, id, target, {
          ...upload,
          ...type,
        });
        if (result.transcoding) services.transcoder.nudge();
        return reply.redirect(
          `${rowPath(kind, id)}?done=${result.transcoding ? 'video-queued' : 'uploaded'}`,
          303,
        );
      } finally {
        await fs.promises.rm(upload.folder, { recursive: true, force: true });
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
      await retryTranscode(db, actor, kind, request.params.id, request.params.slot);
      services.transcoder.nudge();
      return reply.redirect(`${rowPath(kind, request.params.id)}?done=retried`, 303);
    },
  );

  // What a student would see of a sub-topic, drafts included: notes, versions of each video, PDFs.
  app.get('/content/:kind/:id/preview', { schema: rowParams }, async (request, reply) => {
    const session = consoleSession(request);
    const kind = kindFor(session.actor, request.params.kind);
    if (kind.name !== 'topics') throw new Refusal('Only sub-topics have a preview', 404);
    const row = await contentRow(db, session.actor, kind, request.params.id);
    const media = services.media(request);
    const states = await videoStates(db, row.id);
    const videos = states.flatMap((state) => {
      const version =
        state.renditions.find((r) => r.kind === 'data_saver') ??
        state.renditions.find((r) => r.kind === 'standard');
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
    return sendPage(
      reply,
      page(
        { title: `Preview: ${rowTitle(kind, row)}`, session, current: 'Content' },
        html`<p class="meta">
            <a href="${rowPath(kind, row.id)}">Back to editing</a> ·
            ${row.published === 1 ? 'Published' : 'Draft: students do not see it'}
          </p>
          ${videos}
          ${pdfs.map((slot) => html`<p><a class="button secondary" href="${media.url(String(row[slot]))}">PDF ${row.title as string}</a></p>`)}
          <h2>${String(row.name).toUpperCase()}</h2>
          <div class="answer">${trusted(media.html(String(row.notes)))}</div>`,
      ),
    );
  });
}
