import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { DeleteObjectCommand, GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { FileStore } from '@tus/file-store';
import { S3Store } from '@tus/s3-store';
import type { DataStore } from '@tus/utils';

import { type BucketOptions, bucketClientConfig, parseBucketLocation } from './store';

/** An upload left unfinished this long is refused and may be cleaned up. */
export const PARTIAL_UPLOAD_LIFETIME_MS = 24 * 3600 * 1000;

/**
 * Where resumable uploads gather their pieces until they are complete: never where /media/
 * serves from. An upload's id is a random name of ours, not the file's.
 */
export interface PartialUploads {
  datastore: DataStore;
  newId(): string;
  /** The store's id for the last segment of an upload's address (undefined: not one of ours). */
  idOf(segment: string): string | undefined;
  segmentOf(id: string): string;
  /** Moves a complete upload to a local file and forgets it. */
  take(id: string, file: string): Promise<void>;
  /** Forgets an upload that was refused. */
  drop(id: string): Promise<void>;
}

const SEGMENT = /^[a-f0-9]{32}$/;
const newSegment = () => randomBytes(16).toString('hex');

/** Beside a media folder, not in it: `…/media` gathers in `…/media-partial-uploads`. */
export function folderPartialUploads(mediaFolder: string): PartialUploads {
  const directory = `${path.resolve(mediaFolder)}-partial-uploads`;
  fs.mkdirSync(directory, { recursive: true });
  const datastore = new FileStore({
    directory,
    expirationPeriodInMilliseconds: PARTIAL_UPLOAD_LIFETIME_MS,
  });
  const forget = (id: string) =>
    Promise.all(
      [id, `${id}.json`].map((name) => fs.promises.rm(path.join(directory, name), { force: true })),
    );
  return {
    datastore,
    newId: newSegment,
    idOf: (segment) => (SEGMENT.test(segment) ? segment : undefined),
    segmentOf: (id) => id,
    async take(id, file) {
      const source = path.join(directory, id);
      await fs.promises.rename(source, file).catch(async () => {
        await fs.promises.copyFile(source, file);
      });
      await forget(id);
    },
    drop: async (id) => void (await forget(id)),
  };
}

/** In the media bucket, under its prefix's `partial-uploads/`, as S3 multipart uploads. */
export function bucketPartialUploads(options: Omit<BucketOptions, 'ttlSeconds'>): PartialUploads {
  const { bucket, prefix } = parseBucketLocation(options.location);
  const folder = `${prefix}partial-uploads/`;
  const clientConfig = bucketClientConfig(options);
  const datastore = new S3Store({
    s3ClientConfig: { bucket, ...clientConfig },
    expirationPeriodInMilliseconds: PARTIAL_UPLOAD_LIFETIME_MS,
  });
  const client = new S3Client(clientConfig);
  return {
    datastore,
    newId: () => `${folder}${newSegment()}`,
    idOf: (segment) => (SEGMENT.test(segment) ? `${folder}${segment}` : undefined),
    segmentOf: (id) => id.slice(folder.length),
    async take(id, file) {
      const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: id }));
      if (!object.Body) throw new Error(`Empty upload ${id}`);
      await pipeline(object.Body as NodeJS.ReadableStream, fs.createWriteStream(file));
      // Complete: no multipart upload is left to abort, only the object and its metadata.
      for (const key of [id, `${id}.info`]) {
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
      }
    },
    drop: (id) => datastore.remove(id).catch(() => undefined),
  };
}
