import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Kysely, Selectable } from 'kysely';

import { VIDEO_QUALITIES, type VideoQuality, type VideoSlot } from '../../../contract';
import type { Db } from '../db/connection';
import type { Database, TranscodeJobTable } from '../db/schema';
import {
  type JobContext,
  type JobKind,
  type JobRunner,
  type KindHandle,
  LostLease,
  type Outcome,
  Unreachable,
} from '../jobs/runner';
import { Refusal } from '../refusal';
import { NotAVideo, probeVideo } from './probe';
import { posterArgs, renditionArgs } from './renditionProfiles';
import { type MediaStore, StoreUnavailable } from './store';
import { runTool } from './tools';

export interface TranscoderOptions {
  ffmpeg: string;
  ffprobe: string;
  /** How long a claimed job stays with its worker; renewed while it runs. */
  leaseMs: number;
  /** Jobs worked side by side in this instance (each runs one ffmpeg). */
  workers: number;
  /** Tries before a job is shown as failed; a store that cannot be reached uses up none. */
  maxAttempts: number;
  pollMs: number;
  /** Wait before the next try (or the next look at a store that was away); it doubles. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** The longest one try may take. */
  timeLimitMs: number;
  /** Where jobs keep their working files; the system's temporary folder when unset. */
  tempDir?: string;
}

type Job = Selectable<TranscodeJobTable>;

const iso = (ms: number) => new Date(ms).toISOString();

/** `pelunta-transcode-<pid>-<random>`: whose folder it is, so that a restart can tidy. */
const FOLDER = /^pelunta-transcode-(\d+)-[\w-]+$/;

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
};

/** Where a rendition of a stored source goes: beside it, priced when the source is. */
export function renditionKey(source: string, version: VideoQuality | 'poster'): string {
  const base = source.replace(/\.[^./]+$/, '');
  return `${base}-${version}.${version === 'poster' ? 'webp' : 'mp4'}`;
}

type Version = {
  kind: VideoQuality | 'poster';
  path: string;
  bytes: number;
  width: number;
  height: number;
};

/**
 * Makes the renditions of uploaded videos, as jobs of the runner: a job per video slot, which any
 * instance may take. ffmpeg reads only the job's own copy of the upload, with the demuxer that
 * the probe found, and ends with this process. A store that cannot be reached pauses the job
 * without using up a try; after `maxAttempts` real failures it is shown as failed with ffmpeg's
 * reason.
 */
export class Transcoder {
  static readonly KIND = 'transcode';
  private handle?: KindHandle;
  private readonly tempDir: string;

  constructor(
    private readonly db: Db,
    private readonly store: MediaStore,
    private readonly options: TranscoderOptions,
  ) {
    this.tempDir = options.tempDir ?? os.tmpdir();
  }

  /** Queues the making of a slot's renditions; call it in the transaction that names the source. */
  static async enqueue(trx: Kysely<Database>, topicId: number, slot: VideoSlot, source: string) {
    const now = iso(Date.now());
    await trx
      .deleteFrom('transcode_jobs')
      .where('topic_id', '=', topicId)
      .where('slot', '=', slot)
      .execute();
    await trx
      .insertInto('transcode_jobs')
      .values({
        topic_id: topicId,
        slot,
        source,
        status: 'pending',
        progress: 0,
        error: null,
        attempts: 0,
        next_attempt_at: now,
        lease: 0,
        lease_until: null,
        updated_at: now,
        created_at: now,
      })
      .execute();
  }

  /** Refuses an upload that is not a video the transcoder reads (415). */
  readonly checkUpload = async (file: string): Promise<void> => {
    await probeVideo(this.options.ffprobe, file).catch((error: unknown) => {
      if (!(error instanceof NotAVideo)) throw error;
      throw new Refusal(
        'This file is not a video we can read: choose a video (MP4, MOV, WebM, MKV, AVI or 3GP).',
        415,
      );
    });
  };

  /** Makes the transcoder a kind of the runner's jobs. */
  register(runner: JobRunner): void {
    this.handle = runner.register(this.kind());
  }

  /** Work a job at once instead of at the next poll (a video was just uploaded). */
  nudge(): void {
    this.handle?.nudge();
  }

  private kind(): JobKind<Job> {
    const { options } = this;
    return {
      name: Transcoder.KIND,
      table: 'transcode_jobs',
      workers: options.workers,
      pollMs: options.pollMs,
      leaseMs: options.leaseMs,
      timeLimitMs: options.timeLimitMs,
      maxAttempts: options.maxAttempts,
      retryBaseMs: options.retryBaseMs,
      retryMaxMs: options.retryMaxMs,
      get onClaim() {
        return { progress: 0, updated_at: iso(Date.now()) };
      },
      prepare: () => this.removeLeftFolders(),
      run: (job, context) => this.work(job, context),
    };
  }

  /**
   * Removes the working folders of processes that have ended (killed, say, before they could
   * tidy): a running process removes its own folders as its jobs end.
   */
  private async removeLeftFolders(): Promise<void> {
    const entries = await fs.promises.readdir(this.tempDir).catch(() => []);
    for (const entry of entries) {
      const pid = Number(FOLDER.exec(entry)?.[1]);
      if (pid && !isRunning(pid)) {
        await fs.promises.rm(path.join(this.tempDir, entry), { recursive: true, force: true });
      }
    }
  }

  private async work(job: Job, context: JobContext): Promise<Outcome> {
    const folder = await fs.promises.mkdtemp(
      path.join(this.tempDir, `pelunta-transcode-${process.pid}-`),
    );
    try {
      await this.transcode(job, folder, context);
      return 'finished';
    } catch (error) {
      if (error instanceof StoreUnavailable) throw new Unreachable(`file store: ${error.store}`);
      throw error;
    } finally {
      await fs.promises.rm(folder, { recursive: true, force: true });
    }
  }

  private async transcode(job: Job, folder: string, context: JobContext): Promise<void> {
    const { signal } = context;
    const source = path.join(folder, 'source');
    await this.store.fetch(job.source, source);
    const { seconds, format } = await probeVideo(this.options.ffprobe, source);
    const steps = VIDEO_QUALITIES.length;
    let lastReport = 0;
    const made: { kind: VideoQuality | 'poster'; key: string; file: string }[] = [];

    for (const [index, quality] of VIDEO_QUALITIES.entries()) {
      const output = path.join(folder, `${quality}.mp4`);
      const reports: Promise<void>[] = [];
      await runTool(
        this.options.ffmpeg,
        ['-nostats', '-progress', 'pipe:1', ...renditionArgs(quality, source, output, format)],
        (line) => {
          const match = /^out_time_us=(\d+)/.exec(line);
          if (!match || seconds <= 0 || Date.now() - lastReport < 500) return;
          lastReport = Date.now();
          const share = Math.min(1, Number(match[1]) / 1e6 / seconds);
          reports.push(
            context
              .update({
                progress: Math.floor(((index + share) / steps) * 99),
                updated_at: iso(Date.now()),
              })
              .catch(() => undefined),
          );
        },
        signal,
      );
      await Promise.all(reports);
      made.push({ kind: quality, key: renditionKey(job.source, quality), file: output });
      await context.update({
        progress: Math.floor(((index + 1) / steps) * 99),
        updated_at: iso(Date.now()),
      });
    }
    const poster = path.join(folder, 'poster.webp');
    // A clip shorter than the poster's moment gives its first frame instead.
    await runTool(
      this.options.ffmpeg,
      posterArgs(source, poster, format, seconds < 2 ? 0 : 1),
      undefined,
      signal,
    );
    made.push({ kind: 'poster', key: renditionKey(job.source, 'poster'), file: poster });

    const versions: Version[] = [];
    for (const item of made) {
      const { width, height } = await this.measure(item.file);
      const { size } = await fs.promises.stat(item.file);
      await this.store.put(
        item.key,
        item.file,
        item.kind === 'poster' ? 'image/webp' : 'video/mp4',
      );
      versions.push({ kind: item.kind, path: item.key, bytes: size, width, height });
    }
    await this.finish(job, versions);
  }

  /** The size of a file this job made itself. */
  private async measure(file: string) {
    const out = await runTool(this.options.ffprobe, [
      '-v',
      'error',
      '-protocol_whitelist',
      'file',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height',
      '-of',
      'json',
      `file:${file}`,
    ]);
    const stream = (JSON.parse(out) as { streams?: { width?: number; height?: number }[] })
      .streams?.[0];
    return { width: stream?.width ?? 0, height: stream?.height ?? 0 };
  }

  /** Names the renditions on the sub-topic, in one step with the job's end. */
  private async finish(job: Job, versions: Version[]): Promise<void> {
    const now = iso(Date.now());
    await this.db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('transcode_jobs')
        .set({ status: 'ready', progress: 100, error: null, lease_until: null, updated_at: now })
        .where('id', '=', job.id)
        .where('lease', '=', job.lease)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new LostLease();
      await trx
        .deleteFrom('video_renditions')
        .where('topic_id', '=', job.topic_id)
        .where('slot', '=', job.slot)
        .execute();
      await trx
        .insertInto('video_renditions')
        .values(
          versions.map((v) => ({ ...v, topic_id: job.topic_id, slot: job.slot, created_at: now })),
        )
        .execute();
      // Apps that know no versions play the slot's own address: the data saver, never the upload.
      const saver = versions.find((v) => v.kind === 'data_saver');
      await trx
        .updateTable('topics')
        .set({ [job.slot]: saver?.path ?? null })
        .where('id', '=', job.topic_id)
        .execute();
    });
  }
}
