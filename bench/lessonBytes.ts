/**
 * The data-saver figures of a live class through Janus: the audio bitrate a student sends and
 * receives, and the bytes one student uses in a 5-minute audio-only class. It runs the live
 * class journey (two Chromiums with fake microphones, a lecturer and a student) with a longer
 * measured stretch, then scales it to five minutes.
 *
 * Usage: `npx tsx bench/lessonBytes.ts [seconds=60]` after `npm run build:web` and `bash .ci/janus`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const seconds = Math.max(60, Number(process.argv[2] ?? 60));

/** The settings .ci/janus leaves, so that the class goes through the media server. */
function janusEnv(): Record<string, string> {
  const file = path.join(ROOT, '.data/janus.env');
  if (!fs.existsSync(file)) throw new Error('Janus is not set up here: run bash .ci/janus first');
  const env: Record<string, string> = {};
  for (const [, name, value] of fs.readFileSync(file, 'utf8').matchAll(/^export (\w+)=(.*)$/gm))
    env[name] = value;
  return env;
}

const figuresFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lesson-bytes-')), 'f.json');
execFileSync(
  'npx',
  ['playwright', 'test', '-c', 'e2e/playwright.config.ts', 'e2e/live-lessons.spec.ts'],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...janusEnv(),
      LESSON_MEASURE_SECONDS: String(seconds),
      LESSON_FIGURES_FILE: figuresFile,
    },
  },
);
const figures = JSON.parse(fs.readFileSync(figuresFile, 'utf8')) as {
  seconds: number;
  throughJanus: boolean;
  sentBps: number;
  receivedBps: number;
  wireBytes: number;
};
if (!figures.throughJanus) throw new Error('The class did not go through Janus');
const kbps = (bps: number) => `${(bps / 1000).toFixed(1)} kbit/s`;
console.log(`
| Live class, data saver (audio only), through Janus, measured ${figures.seconds} s | |
| --- | --- |
| audio a student sends (RTP payload) | ${kbps(figures.sentBps)} |
| audio a student receives from one speaker (RTP payload) | ${kbps(figures.receivedBps)} |
| a student's bytes on the wire, both ways, per minute | ${(((figures.wireBytes / figures.seconds) * 60) / 1e6).toFixed(2)} MB |
| a student's bytes in a 5-minute class (scaled) | ${((figures.wireBytes * 300) / figures.seconds / 1e6).toFixed(2)} MB |
`);
