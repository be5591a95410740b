import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';

import { isDatabaseUnavailable } from '../db/errors';
import { PRICED_FOLDER } from './mediaSigner';
import { Refusal } from '../refusal';

/** Where uploaded files go, below /media/: `uploads/…`, or `priced/uploads/…` for priced items. */
export const UPLOADS_FOLDER = 'uploads/';

export const isStoredPath = (key: string): boolean =>
  key.startsWith(UPLOADS_FOLDER) || key.startsWith(`${PRICED_FOLDER}${UPLOADS_FOLDER}`);

/** A fresh key for an upload: unguessable, so that a free file's address reveals no other. */
export function newStoreKey(kind: string, extension: string, priced: boolean): string {
  const name = `${randomBytes(12).toString('base64url')}.${extension}`;
  return `${priced ? PRICED_FOLDER : ''}${UPLOADS_FOLDER}${kind}/${name}`;
}

/**
 * The files that staff upload, shared by every instance: a folder (on one machine, or a network
 * mount) or an S3-compatible bucket. Keys are paths below /media/.
 */
export interface MediaStore {
  /** Moves a finished local file into the store under `key`. */
  put(key: string, file: string, contentType: string): Promise<void>;
  /** Copies a stored file to a local one (ffmpeg and sharp read local files). */
  fetch(key: string, file: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The folder that /media/ also serves from; undefined for a bucket. */
  readonly folder?: string;
  /** For a bucket: the address that a verified /media/ request is sent on to. */
  redirect?(key: string): Promise<string>;
  /** For a bucket with a public base address (a CDN): where free files are read directly. */
  publicUrl?(key: string): string | undefined;
}

export const STORE_UNAVAILABLE = 'The file store is unavailable just now: try again shortly';

/** The store could not be reached (as opposed to a fault of the file or the request). */
export class StoreUnavailable extends Refusal {
  constructor(readonly store: string) {
    super(STORE_UNAVAILABLE, 503);
  }
}

/** Told which store failed and why, once per failed operation (the log names the store). */
export type StoreTrouble = (store: string, error: unknown) => void;

/** Network failures, timeouts, and a server that answers 5xx: the store may be back soon. */
function isUnreachable(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 3) return false;
  if (isDatabaseUnavailable(error)) return true;
  const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  const code = (error as { code?: unknown }).code;
  return (
    (typeof status === 'number' && status >= 500) ||
    error.name === 'TimeoutError' ||
    (typeof code === 'string' && ['EIO', 'ENOTCONN', 'ESTALE', 'EHOSTDOWN'].includes(code)) ||
    // The SDK wraps a socket's error in one of its own.
    isUnreachable(error.cause, depth + 1) ||
    /\b(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENOTFOUND|EPIPE)\b|socket hang up/.test(
      error.message,
    )
  );
}

/** Runs a store operation; an unreachable store becomes StoreUnavailable, after a log line. */
async function reaching<T>(store: string, trouble: StoreTrouble, operation: () => Promise<T>) {
  try {
    return await operation();
  } catch (error) {
    if (!isUnreachable(error)) throw error;
    trouble(store, error);
    throw new StoreUnavailable(store);
  }
}

const safeKey = (key: string) => {
  if (!isStoredPath(key) || key.split('/').some((part) => part === '..' || part === '')) {
    throw new Error(`Not a media store key: ${key}`);
  }
  return key;
};

export class FolderMediaStore implements MediaStore {
  constructor(
    readonly folder: string,
    private readonly trouble: StoreTrouble = () => undefined,
  ) {}

  private reach<T>(operation: () => Promise<T>) {
    return reaching(`folder ${this.folder}`, this.trouble, operation);
  }

  private file(key: string) {
    return path.join(this.folder, safeKey(key));
  }

  async put(key: string, file: string): Promise<void> {
    const target = this.file(key);
    await this.reach(async () => {
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      // A rename when both lie on one file system; otherwise a copy (a network mount).
      await fs.promises.rename(file, target).catch(async () => {
        await fs.promises.copyFile(file, target);
        await fs.promises.rm(file, { force: true });
      });
    });
  }

  async fetch(key: string, file: string): Promise<void> {
    await this.reach(() => fs.promises.copyFile(this.file(key), file));
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.file(key), { force: true });
  }
}

export interface BucketOptions {
  /** s3://bucket/prefix */
  location: string;
  endpoint?: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** How long a presigned address is valid. */
  ttlSeconds: number;
  /** Base address that serves the bucket's free files publicly (a CDN), if any. */
  publicBaseUrl?: string;
}

/** How every client of the media bucket talks to it. */
export const bucketClientConfig = (options: Omit<BucketOptions, 'ttlSeconds' | 'location'>) =>
  ({
    endpoint: options.endpoint,
    region: options.region,
    credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
    // Servers other than AWS name the bucket in the path, not the host.
    forcePathStyle: true,
    // Streamed bodies would otherwise be sent with checksum framing that some servers store.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  }) as const;

export function parseBucketLocation(location: string): { bucket: string; prefix: string } {
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(\/.*)?$/.exec(location);
  if (!match) throw new Error('MEDIA_STORE must be a folder or s3://bucket/prefix');
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  return { bucket: match[1], prefix: prefix ? `${prefix}/` : '' };
}

export class BucketMediaStore implements MediaStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(
    private readonly options: BucketOptions,
    private readonly trouble: StoreTrouble = () => undefined,
  ) {
    ({ bucket: this.bucket, prefix: this.prefix } = parseBucketLocation(options.location));
    this.client = new S3Client(bucketClientConfig(options));
  }

  private reach<T>(operation: () => Promise<T>) {
    const where = this.options.endpoint ? ` at ${this.options.endpoint}` : '';
    return reaching(`bucket ${this.options.location}${where}`, this.trouble, operation);
  }

  private objectKey(key: string) {
    return `${this.prefix}${safeKey(key)}`;
  }

  async put(key: string, file: string, contentType: string): Promise<void> {
    const { size } = await fs.promises.stat(file);
    await this.reach(() =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: this.objectKey(key),
          Body: fs.createReadStream(file),
          ContentLength: size,
          ContentType: contentType,
        }),
      ),
    );
    await fs.promises.rm(file, { force: true });
  }

  async fetch(key: string, file: string): Promise<void> {
    await this.reach(async () => {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
      );
      if (!object.Body) throw new Error(`Empty object ${key}`);
      await pipeline(object.Body as NodeJS.ReadableStream, fs.createWriteStream(file));
    });
  }

  async remove(key: string): Promise<void> {
    await this.reach(() =>
      this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) })),
    );
  }

  redirect(key: string): Promise<string> {
    return getSignedUrl(
      this.client,
      new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
      { expiresIn: this.options.ttlSeconds },
    );
  }

  publicUrl(key: string): string | undefined {
    if (!this.options.publicBaseUrl || !isStoredPath(key) || key.startsWith(PRICED_FOLDER)) {
      return undefined;
    }
    return `${this.options.publicBaseUrl}/${this.objectKey(key)}`;
  }

  /** The origins that pages must allow media from. */
  origins(): string[] {
    return [this.options.endpoint, this.options.publicBaseUrl].flatMap((address) =>
      address ? [new URL(address).origin] : [],
    );
  }
}
