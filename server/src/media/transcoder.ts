import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Updateable } from 'kysely';

import { VIDEO_QUALITIES, type VideoQuality, type VideoSlot } from '../../../contract';
import type { Db } from '../db/connection';
import type { Database, TranscodeJobTable } from '../db/schema';
import { WorkerLoops } from '../jobs/workerLoops';
import { posterArgs, renditionArgs } from './renditionProfiles';
import type { MediaStore } from './store';

export interface TranscoderOptions {
  ffmpeg: string;
  ffprobe: string;
  /** How long a claimed job stays with its worker without a sign of progress. */
  leaseMs: number;
  /** Jobs worked side by side in this instance (each runs one ffmpeg). */
  workers: number;
  /** Tries before a job is shown as failed. */
  maxAttempts: number;
  pollMs: number;
}

type Job = Pick<TranscodeJobTable, 'topic_id' | 'slot' | 'source' | 'attempts' | 'lease'> & {
  id: number;
};

const iso = (ms: number) => new Date(ms).toISOString();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class LostLease extends Error {}

/** Runs a program to its end; rejects with the tail of its error output when it fails. */
function run(
  program: string,
  args: string[],
  onLine?: (line: string) => void,
  signal?: AbortSignal,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], signal });
    let out = '';
    let err = '';
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk;
      if (!onLine) return;
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop() ?? '';
      lines.forEach(onLine);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString()).slice(-4000);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(err.trim().split('\n').slice(-3).join(' ') || `${program} failed`));
    });
  });
}

/** Where a rendition of a stored source goes: beside it, priced when the source is. */
export function renditionKey(source: string, version: VideoQuality | 'poster'): string {
  const base = source.replace(/\.[^./]+$/, '');
  return `${base}-${version}.${version === 'poster' ? 'webp' : 'mp4'}`;
}

/**
 * Makes the renditions of uploaded videos: a job per video slot, kept in the database and
 * claimed by a compare-and-set on its lease, so that any instance may run it and a job left by
 * a stopped instance is taken over once its lease runs out. The worker renews the lease as
 * ffmpeg reports progress, and stops when another has taken the job. A failed try is repeated
 * after a wait; after `maxAttempts` the job is shown as failed with ffmpeg's reason.
 */
export class Transcoder {
  private readonly workers: WorkerLoops;

  constructor(
    private readonly db: Db,
    private readonly store: MediaStore,
    private readonly log: FastifyBaseLogger,
    private readonly options: TranscoderOptions,
  ) {
    this.workers = new WorkerLoops(() => this.step(), options.pollMs);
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

  start(): void {
    this.workers.start(this.options.workers);
  }

  /** Work a job at once instead of at the next poll (a video was just uploaded). */
  nudge(): void {
    this.workers.nudge();
  }

  stop(): Promise<void> {
    return this.workers.stop();
  }

  private async step(): Promise<boolean> {
    const job = await this.claim().catch((error: unknown) => {
      this.log.error({ err: error }, 'transcoder: claim failed');
      return undefined;
    });
    if (!job) return false;
    await this.work(job).catch((error: unknown) =>
      this.log.error({ err: error }, 'transcoder: job failed'),
    );
    return true;
  }

  private async claim(): Promise<Job | undefined> {
    const now = iso(Date.now());
    const candidates = await this.db
      .selectFrom('transcode_jobs')
      .select(['id', 'lease'])
      .where('status', 'in', ['pending', 'running'])
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .orderBy('id')
      .limit(4)
      .execute();
    for (const candidate of candidates) {
      const claimed = await this.db
        .updateTable('transcode_jobs')
        .set({
          lease: candidate.lease + 1,
          lease_until: iso(Date.now() + this.options.leaseMs),
          status: 'running',
          progress: 0,
          updated_at: now,
        })
        .where('id', '=', candidate.id)
        .where('lease', '=', candidate.lease)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 1) {
        return this.db
          .selectFrom('transcode_jobs')
          .select(['id', 'topic_id', 'slot', 'source', 'attempts', 'lease'])
          .where('id', '=', candidate.id)
          .executeTakeFirstOrThrow();
      }
    }
    return undefined;
  }

  /** Changes the job only while this worker holds its lease; throws LostLease otherwise. */
  private async update(job: Job, changes: Updateable<TranscodeJobTable>): Promise<void> {
    const result = await this.db
      .updateTable('transcode_jobs')
      .set({ ...changes, updated_at: iso(Date.now()) })
      .where('id', '=', job.id)
      .where('lease', '=', job.lease)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new LostLease();
  }

  private async work(job: Job): Promise<void> {
    const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'pelunta-transcode-'));
    const abort = new AbortController();
    try {
      await this.transcode(job, folder, abort);
    } catch (error) {
      // Another worker holds the job now (or a newer upload replaced it): leave it to them.
      if (error instanceof LostLease || abort.signal.aborted) return;
      const attempts = job.attempts + 1;
      const failed = attempts >= this.options.maxAttempts;
      const reason = error instanceof Error ? error.message : String(error);
      this.log.warn({ job: job.id, err: error }, 'transcoder: a try failed');
      await this.update(job, {
        attempts,
        status: failed ? 'failed' : 'pending',
        error: reason.slice(0, 1000),
        next_attempt_at: iso(Date.now() + 5000 * 2 ** (attempts - 1)),
        lease_until: null,
      }).catch(() => undefined);
    } finally {
      await fs.promises.rm(folder, { recursive: true, force: true });
    }
  }

  private async probe(file: string) {
    const out = await run(this.options.ffprobe, [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height:format=duration',
      '-of',
      'json',
      file,
    ]);
    const info = JSON.parse(out) as {
      streams?: { width?: number; height?: number }[];
      format?: { duration?: string };
    };
    const stream = info.streams?.[0];
    if (!stream?.width || !stream.height) throw new Error('The file holds no video');
    return {
      width: stream.width,
      height: stream.height,
      seconds: Number(info.format?.duration) || 0,
    };
  }

  private async transcode(job: Job, folder: string, abort: AbortController): Promise<void> {
    const { signal } = abort;
    const source = path.join(folder, 'source');
    await this.store.fetch(job.source, source);
    const { seconds } = await this.probe(source);
    const steps = VIDEO_QUALITIES.length;
    let lastReport = 0;
    const made: { kind: VideoQuality | 'poster'; key: string; file: string }[] = [];

    for (const [index, quality] of VIDEO_QUALITIES.entries()) {
      const output = path.join(folder, `${quality}.mp4`);
      const reports: Promise<void>[] = [];
      await run(
        this.options.ffmpeg,
        ['-nostats', '-progress', 'pipe:1', ...renditionArgs(quality, source, output)],
        (line) => {
          const match = /^out_time_us=(\d+)/.exec(line);
          if (!match || seconds <= 0 || Date.now() - lastReport < 500) return;
          lastReport = Date.now();
          const share = Math.min(1, Number(match[1]) / 1e6 / seconds);
          reports.push(
            this.update(job, {
              progress: Math.floor(((index + share) / steps) * 99),
              lease_until: iso(Date.now() + this.options.leaseMs),
            }).catch((error: unknown) => {
              if (error instanceof LostLease) abort.abort();
            }),
          );
        },
        signal,
      );
      await Promise.all(reports);
      made.push({ kind: quality, key: renditionKey(job.source, quality), file: output });
      await this.update(job, {
        progress: Math.floor(((index + 1) / steps) * 99),
        lease_until: iso(Date.now() + this.options.leaseMs),
      });
    }
    const poster = path.join(folder, 'poster.webp');
    // A clip shorter than the poster's moment gives its first frame instead.
    const args = posterArgs(source, poster);
    if (seconds < 2) args.splice(args.indexOf('-ss'), 2);
    await run(this.options.ffmpeg, args, undefined, signal);
    made.push({ kind: 'poster', key: renditionKey(job.source, 'poster'), file: poster });

    const versions = [];
    for (const item of made) {
      const { width, height } = await this.probe(item.file);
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

  /** Names the renditions on the sub-topic, in one step with the job's end. */
  private async finish(
    job: Job,
    versions: {
      kind: VideoQuality | 'poster';
      path: string;
      bytes: number;
      width: number;
      height: number;
    }[],
  ): Promise<void> {
    const now = iso(Date.now());
    await this.db
      .transaction()
      .execute(async (trx) => {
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
            versions.map((v) => ({
              ...v,
              topic_id: job.topic_id,
              slot: job.slot,
              created_at: now,
            })),
          )
          .execute();
        // Apps that know no versions play the slot's own address: the data saver, never the upload.
        const saver = versions.find((v) => v.kind === 'data_saver');
        await trx
          .updateTable('topics')
          .set({ [job.slot]: saver?.path ?? null })
          .where('id', '=', job.topic_id)
          .execute();
      })
      .catch((error: unknown) => {
        if (!(error instanceof LostLease)) throw error;
      });
  }

  /** Resolves once no job is waiting or running; for tests. */
  async idle(timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const busy = await this.db
        .selectFrom('transcode_jobs')
        .select('id')
        .where('status', 'in', ['pending', 'running'])
        .executeTakeFirst();
      if (!busy) return;
      if (Date.now() > until) throw new Error('transcoder: still busy');
      this.nudge();
      await sleep(100);
    }
  }
}
