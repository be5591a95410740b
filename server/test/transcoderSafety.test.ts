/*
 * Runs real ffmpeg and ffprobe against two dangers of transcoding uploads: a playlist posing as a
 * video that points ffmpeg at a local file, and a server killed in the middle of a job. The first
 * group shares one folder, filled once with a clip and a disguised playlist naming it, which its
 * tests then probe, upload and feed to ffmpeg directly. The second group takes a fresh database,
 * media folder and temporary folder, starts a server as a separate process and follows its
 * children through /proc, so it needs Linux.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { renditionArgs } from '../src/media/renditionProfiles';
import { startServer, testDatabase, type TestDatabase } from './helpers';
import { makeClip, mediaFolder } from './mediaFixtures';
import { startServerProcess, UNLIMITED } from './serverProcess';
import { signedInClient } from './staffClient';

// The polling loops below may alone wait 15 + 2 + 5 seconds, well past Jest's default of five.
jest.setTimeout(120_000);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Name and type claim an MP4 whatever the bytes are, so a refusal has to come from the content.
 */
const mp4 = (data: Uint8Array) => ({ name: 'lesson.mp4', type: 'video/mp4', data });

/**
 * An HLS playlist dressed as an MP4: an ID3v2.4 tag with its footer flag (a byte sniffer skips
 * 10 bytes and sees an `ftyp` box of an unknown brand; ffmpeg skips 20 and sees `#EXTM3U`),
 * naming a local file.
 */
function playlistPolyglot(named: string): Uint8Array {
  // The last four bytes give a tag size of 0, so the footer would fill bytes 10 to 19. The `ftyp`
  // bytes below are exactly those ten (4 + 6), which puts `#EXTM3U` at offset 20.
  const id3 = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0x10, 0, 0, 0, 0]);
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 0x10]), Buffer.from('ftypzz')]);
  const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:2,\nfile://${named}\n#EXT-X-ENDLIST\n`;
  return new Uint8Array(Buffer.concat([id3, ftyp, Buffer.from(playlist)]));
}

describe('video uploads and the files ffmpeg may read', () => {
  let folder: string;
  let secret: string;
  let polyglot: string;
  beforeAll(() => {
    folder = mediaFolder();
    // A real video the playlist names: were it read, its renditions would be made.
    fs.writeFileSync(path.join(folder, 'clip.mp4'), makeClip(folder, 1));
    secret = path.join(folder, 'local-secret.mp4');
    fs.renameSync(path.join(folder, 'clip.mp4'), secret);
    polyglot = path.join(folder, 'polyglot.mp4');
    // The clip's path is written into the playlist, so the clip must stay at that path while the
    // tests run.
    fs.writeFileSync(polyglot, playlistPolyglot(secret));
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  // Proves the premise of the tests below: without it they could pass merely because the bytes
  // were junk to ffmpeg.
  test('the fixture is a playlist to ffprobe when nothing restricts it', () => {
    const found = execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=format_name',
      '-of',
      'csv=p=0',
      polyglot,
    ]);
    expect(found.toString().trim()).toBe('hls');
  });

  test('a playlist dressed as an MP4, or an MP4 with nothing playable, is refused as a video', async () => {
    const server = await startServer({ mediaStore: { kind: 'folder', folder } });
    try {
      const admin = await signedInClient(server.url, 'admin');
      const cases: [string, Uint8Array][] = [
        ['playlist', playlistPolyglot(secret)],
        ['header only', new Uint8Array(fs.readFileSync(secret)).slice(0, 2000)],
      ];
      for (const [label, data] of cases) {
        const reply = await admin.upload('/staff/content/topics/4/files/video', mp4(data));
        // The label is compared along with the status so that a failure tells which case broke.
        expect([label, reply.status]).toEqual([label, 415]);
        expect(reply.text).toContain('This file is not a video we can read');
      }
      expect(await server.count('transcode_jobs')).toBe(0);
    } finally {
      await server.close();
    }
  });

  test("ffmpeg given the transcoder's input options never reads the file a playlist names", () => {
    const output = path.join(folder, 'out.mp4');
    // Even told the upload is an MP4 (the probe would refuse it first), ffmpeg reads only it.
    const restricted = spawnSync('ffmpeg', renditionArgs('data_saver', polyglot, output, 'mov'));
    expect(restricted.status).not.toBe(0);
    expect(fs.existsSync(output)).toBe(false);
    // The named clip's picture size, which only its own header gives.
    expect(restricted.stderr.toString()).not.toContain('1280x720');
    // Unrestricted, ffmpeg opens the named file and reads its streams: the fault the options stop.
    const open = spawnSync('ffmpeg', [
      ...renditionArgs('data_saver', polyglot, output).slice(0, 2),
      '-protocol_whitelist',
      'file',
      ...renditionArgs('data_saver', polyglot, output).slice(2),
    ]);
    // Shows that the size does reach stderr once the clip is opened, which gives its absence above
    // a meaning.
    expect(open.stderr.toString()).toContain('1280x720');
  });
});

/** The ffmpeg processes whose parent is `pid`, from /proc. */
function ffmpegChildren(pid: number): number[] {
  return fs.readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8').trim();
      // The name may itself hold spaces or brackets, so the greedy match runs to the last `) `.
      // From `4321 (ffmpeg) S 4300 …` it takes `ffmpeg` and `S 4300 …`, whose second word is the
      // parent, 4300.
      const [, comm, rest] = /^\d+ \((.*)\) (.*)$/.exec(stat) ?? [];
      const parent = Number(rest?.split(' ')[1]);
      return comm === 'ffmpeg' && parent === pid ? [Number(entry)] : [];
    } catch {
      // A process can end between the listing and the read; it then counts as no child.
      return [];
    }
  });
}

/** Running, as opposed to gone or a zombie waiting to be reaped. */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('a transcoding instance killed with SIGKILL', () => {
  let database: TestDatabase;
  let folder: string;
  let temp: string;
  beforeEach(async () => {
    database = await testDatabase('file');
    folder = mediaFolder();
    temp = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-work-'));
  });
  afterEach(async () => {
    await database.drop();
    fs.rmSync(folder, { recursive: true, force: true });
    fs.rmSync(temp, { recursive: true, force: true });
  });

  test('leaves no ffmpeg running, and the next start removes its working folder', async () => {
    // Both starts get the same settings, so the second server meets the database and temporary
    // folder the first one left.
    const env = {
      ...UNLIMITED,
      ...database.env,
      MEDIA_STORE: folder,
      TRANSCODE_TEMP_DIR: temp,
      SEED_SAMPLE_DATA: 'true',
    };
    const first = await startServerProcess(env);
    const pid = first.child.pid as number;
    let ffmpeg: number[] = [];
    try {
      const admin = await signedInClient(first.url, 'admin');
      const upload = await admin.upload(
        '/staff/content/topics/4/files/video',
        mp4(makeClip(folder, 30)),
      );
      expect(upload.status).toBe(303);
      for (let i = 0; i < 300 && ffmpeg.length === 0; i += 1) {
        ffmpeg = ffmpegChildren(pid);
        await sleep(50);
      }
      expect(ffmpeg).toHaveLength(1);
      // The folder's name carries the server's process id, which ties it to the instance about to
      // be killed.
      expect(fs.readdirSync(temp)).toEqual([expect.stringMatching(`^pelunta-transcode-${pid}-`)]);
    } finally {
      // SIGKILL cannot be caught, so the first server gets no chance to tidy up. In `finally`, it
      // also ends the server when an expectation fails.
      await first.kill9();
    }
    for (let i = 0; i < 40 && ffmpeg.some(alive); i += 1) await sleep(50);
    expect(ffmpeg.filter(alive)).toEqual([]);
    // The folder must still be there now, or its absence later would not show that the second
    // start removed it.
    expect(fs.readdirSync(temp)).toHaveLength(1);

    const second = await startServerProcess(env);
    try {
      for (let i = 0; i < 100 && fs.readdirSync(temp).length > 0; i += 1) await sleep(50);
      expect(fs.readdirSync(temp)).toEqual([]);
    } finally {
      await second.stop();
    }
  });
});
