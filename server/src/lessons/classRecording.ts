import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { isoNow } from '../clock';
import type { Db } from '../db/connection';

const run = promisify(execFile);

/** One stream Janus recorded: whose, audio or video, and when its first packet was written. */
type Stream = { file: string; peer: string; kind: 'audio' | 'video'; startUs: number };

/** The programs the mix uses (Debian's janus-tools and ffmpeg). */
export interface MixTools {
  janusPpRec: string;
  ffmpeg: string;
  ffprobe: string;
}

export const MIX_TOOLS: MixTools = {
  janusPpRec: 'janus-pp-rec',
  ffmpeg: 'ffmpeg',
  ffprobe: 'ffprobe',
};

async function secondsOf(file: string, tools: MixTools, signal: AbortSignal) {
  const { stdout } = await run(
    tools.ffprobe,
    ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file],
    { signal },
  );
  return Number(stdout.trim()) || 0;
}

/** The card under a class recorded without the lecturer's picture: the transcoder wants one. */
const CARD = 'color=c=0x2466ff:s=640x360:r=5';

/**
 * Janus names each publisher's files after the peer (`<peer>-<time>-<kind>-<n>.mjr`, set when
 * they publish); the header tells the kind and when the stream began.
 */
async function streamsIn(folder: string, tools: MixTools, signal: AbortSignal) {
  const names = await fs.promises.readdir(folder).catch(() => [] as string[]);
  const streams: Stream[] = [];
  for (const name of names.filter((n) => n.endsWith('.mjr')).sort()) {
    const file = path.join(folder, name);
    const { stdout } = await run(tools.janusPpRec, ['-j', file], { signal });
    const header = JSON.parse(stdout) as { t?: string; u?: number; s?: number };
    const kind = header.t === 'v' ? 'video' : header.t === 'a' ? 'audio' : undefined;
    if (!kind) continue;
    streams.push({ file, peer: name.split('-')[0], kind, startUs: header.u ?? header.s ?? 0 });
  }
  return streams;
}

/**
 * Mixes a class's recording into one WebM: every publisher's voice at its own start, over the
 * lecturer's camera or shared screen when there was one (the latest), else over a plain card.
 * False when Janus recorded nothing.
 */
export async function mixClassRecording(
  folder: string,
  out: string,
  signal: AbortSignal,
  tools: MixTools = MIX_TOOLS,
): Promise<boolean> {
  const streams = await streamsIn(folder, tools, signal);
  const voices = streams.filter((s) => s.kind === 'audio');
  if (voices.length === 0) return false;
  const picture = streams.filter((s) => s.kind === 'video' && s.peer.startsWith('l')).at(-1);
  const start = Math.min(...streams.map((s) => s.startUs));
  const work = await fs.promises.mkdtemp(path.join(path.dirname(out), 'mix-'));
  try {
    const delayMs = (s: Stream) => Math.max(0, Math.round((s.startUs - start) / 1000));
    const inputs: string[] = [];
    /** The class's length: until its last voice ends. */
    let seconds = 0;
    for (const [n, stream] of [...voices, ...(picture ? [picture] : [])].entries()) {
      const target = path.join(work, `${n}.${stream.kind === 'audio' ? 'opus' : 'webm'}`);
      await run(tools.janusPpRec, [stream.file, target], { signal });
      inputs.push('-i', target);
      if (stream.kind === 'audio')
        seconds = Math.max(
          seconds,
          delayMs(stream) / 1000 + (await secondsOf(target, tools, signal)),
        );
    }
    const delayed = voices.map((s, n) => `[${n}:a]adelay=${delayMs(s)}:all=1[a${n}]`);
    const mixed = `${voices.map((_, n) => `[a${n}]`).join('')}amix=inputs=${voices.length}:duration=longest:normalize=0[a]`;
    const video = picture
      ? `[${voices.length}:v]tpad=start_duration=${delayMs(picture) / 1000}:color=0x2466ff,scale=640:-2[v]`
      : `[${voices.length}:v]null[v]`;
    await run(
      tools.ffmpeg,
      [
        '-nostdin',
        '-y',
        ...inputs,
        ...(picture ? [] : ['-f', 'lavfi', '-i', CARD]),
        '-filter_complex',
        [...delayed, mixed, video].join(';'),
        '-map',
        '[v]',
        '-map',
        '[a]',
        '-t',
        seconds.toFixed(3),
        '-c:v',
        'libvpx',
        '-b:v',
        '150k',
        '-c:a',
        'libopus',
        '-b:a',
        '32k',
        '-f',
        'webm',
        out,
      ],
      { signal, maxBuffer: 16 * 2 ** 20 },
    );
    return true;
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true });
  }
}

/** The job that mixes a class's recording, once per lesson. */
export const RECORDING_JOB = 'lesson-recording';

export async function queueRecording(db: Db, lessonId: number): Promise<void> {
  const now = isoNow();
  await db
    .insertInto('jobs')
    .values({
      kind: RECORDING_JOB,
      subject: lessonId,
      status: 'pending',
      attempts: 0,
      next_attempt_at: now,
      lease: 0,
      lease_until: null,
      error: null,
      created_at: now,
    })
    .onConflict((conflict) => conflict.columns(['kind', 'subject']).doNothing())
    .execute();
}

/** Recorded classes still open after their end. */
export async function recordedClassesOver(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('lessons')
    .select('id')
    .where('status', '=', 'open')
    .where('kind', '=', 'class')
    .where('record', '=', 1)
    .where('ends_at', '<=', isoNow())
    .execute();
  return rows.map((row) => row.id);
}
