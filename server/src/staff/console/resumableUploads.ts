import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { Server } from '@tus/server';
import type { Upload } from '@tus/utils';
import type { FastifyReply, FastifyRequest } from 'fastify';
import * as z from 'zod/mini';

import { wire } from '../../../../contract';

import type { Db } from '../../db/connection';
import type { ContractApp } from '../../http/contract';
import type { PartialUploads } from '../../media/partialUploads';
import { Refusal } from '../../refusal';
import { contentRow, kindFor } from '../content';
import { type UploadLimits, uploadKindOf, uploadLimit } from '../contentFiles';
import type { ContentKind, FileTarget } from '../contentKinds';
import { type ConsoleSession, consoleSession, sameSecret } from './session';

/** Puts a complete upload (alone in its local folder, which it removes) on its row. */
export type AcceptUpload = (
  session: ConsoleSession,
  kind: ContentKind,
  id: number,
  target: FileTarget,
  upload: { folder: string; file: string; name: string; title: string },
) => Promise<string>;

export interface ResumableServices {
  partialUploads: PartialUploads;
  uploadLimits: UploadLimits;
}

const TARGETS: readonly FileTarget[] = ['picture', 'attachment', 'video', 'pdf'];

/** The upload server's request, as its hooks see it: the Node request stays underneath. */
type HookRequest = { runtime?: { node?: { req?: IncomingMessage } } };

/** A reply the upload server sends as it is: the client reads `error` as the reason. */
const refusedWith = (status: number, message: string) => ({
  status_code: status,
  body: JSON.stringify({ error: message }),
});

const asTusError = (error: unknown) =>
  error instanceof Refusal ? refusedWith(error.statusCode, error.message) : error;

/**
 * Uploads in resumable pieces (the tus protocol) under /staff/uploads: the console's script
 * sends a file in parts, asks how far it got after a dropped connection and goes on from there.
 * Only the staff member who started an upload may continue it; the complete file goes through
 * the same checks as a form's.
 */
export function resumableUploads(
  app: ContractApp,
  db: Db,
  services: ResumableServices,
  accept: AcceptUpload,
): void {
  const { partialUploads } = services;
  // The session of each request being handled, for the hooks; set by the route, never the client.
  const sessions = new WeakMap<IncomingMessage, ConsoleSession>();
  const sessionOf = (req: HookRequest) => {
    const raw = req.runtime?.node?.req;
    const session = raw ? sessions.get(raw) : undefined;
    if (!session) throw refusedWith(401, 'Your session has ended: sign in again');
    return session;
  };

  /** The row an upload's metadata names, checked for this staff member. */
  const targetOf = async (session: ConsoleSession, metadata: Upload['metadata']) => {
    const kind = kindFor(session.actor, metadata?.kind ?? '');
    const id = Number(metadata?.id);
    const target = TARGETS.find((t) => t === metadata?.target);
    if (!target || !kind.files.includes(target) || !Number.isSafeInteger(id)) {
      throw new Refusal(`A ${kind.singular} has no such file`, 404);
    }
    await contentRow(db, session.actor, kind, id);
    return { kind, id, target };
  };

  const largest = Math.max(...Object.values(services.uploadLimits));
  const tus = new Server({
    path: '/staff/uploads',
    datastore: partialUploads.datastore,
    maxSize: largest,
    namingFunction: () => partialUploads.newId(),
    generateUrl: (_req, { path: base, id }) => `${base}/${partialUploads.segmentOf(id)}`,
    getFileIdFromRequest: (_req, last) => (last ? partialUploads.idOf(last) : undefined),
    disableTerminationForFinishedUploads: true,
    // The console's own pages only: no other site is let in.
    allowedOrigins: () => false,
    async onUploadCreate(req, upload) {
      try {
        const session = sessionOf(req as HookRequest);
        const { target } = await targetOf(session, upload.metadata);
        const limit = uploadLimit(services.uploadLimits, uploadKindOf(target));
        if (upload.size === undefined) throw new Refusal('Send the size of the file first', 400);
        if (upload.size > limit) {
          throw new Refusal(
            `The file is larger than the limit of ${Math.round(limit / 2 ** 20)} MB.`,
            413,
          );
        }
        return { metadata: { ...upload.metadata, staff: String(session.actor.id) } };
      } catch (error) {
        throw asTusError(error);
      }
    },
    async onUploadFinish(req, upload) {
      const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'pelunta-upload-'));
      try {
        const session = sessionOf(req as HookRequest);
        const { kind, id, target } = await targetOf(session, upload.metadata);
        const file = path.join(folder, 'upload');
        await partialUploads.take(upload.id, file);
        const location = await accept(session, kind, id, target, {
          folder,
          file,
          name: upload.metadata?.filename ?? '',
          title: upload.metadata?.title ?? '',
        });
        return {
          status_code: 200,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ location }),
        };
      } catch (error) {
        await partialUploads.drop(upload.id);
        if (!(error instanceof Refusal)) app.log.error(error);
        throw asTusError(error);
      } finally {
        await fs.promises.rm(folder, { recursive: true, force: true });
      }
    },
  });

  /** Checks the token and the owner, then lets the upload server answer. */
  const handle = async (request: FastifyRequest, reply: FastifyReply, uploadId?: string) => {
    const session = consoleSession(request);
    if (!sameSecret(request.headers['x-csrf-token'], session.csrfToken)) {
      throw new Refusal('This form has expired: reload the page and try again', 403);
    }
    if (uploadId !== undefined) {
      const id = partialUploads.idOf(uploadId);
      const upload = id
        ? await partialUploads.datastore.getUpload(id).catch(() => undefined)
        : undefined;
      if (upload?.metadata?.staff !== String(session.actor.id)) {
        throw new Refusal('There is no such upload', 404);
      }
    }
    sessions.set(request.raw, session);
    reply.hijack();
    reply.raw.setHeader('cache-control', 'no-store');
    try {
      await tus.handle(request.raw, reply.raw);
    } finally {
      sessions.delete(request.raw);
    }
  };

  const upload = { config: { staffUpload: true } };
  // The pieces are read by the upload server as they arrive, not parsed here.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) =>
    done(null),
  );
  app.post('/uploads', upload, async (request, reply) => handle(request, reply));
  app.route({
    method: ['HEAD', 'PATCH', 'DELETE'],
    url: '/uploads/:id',
    ...upload,
    schema: { params: z.object({ id: wire.text(40) }) },
    handler: async (request, reply) =>
      handle(request, reply, (request.params as { id: string }).id),
  });
}
