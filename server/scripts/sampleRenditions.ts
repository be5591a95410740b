/**
 * Makes the data-saver and standard renditions and the poster of every sample video (the .mp4
 * files directly in videos/ and priced/videos/) with the shared ffmpeg profiles, and records
 * their sizes in renditions.json, which the seed reads.
 *
 * Usage: npx tsx server/scripts/sampleRenditions.ts MEDIA_DIR
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { VIDEO_QUALITIES } from '../../contract';
import { posterArgs, renditionArgs } from '../src/media/renditionProfiles';
import type { MadeFile, RenditionManifest } from '../src/seed/sampleFiles';

/**
 * Both the place to look under MEDIA_DIR and the prefix of the manifest keys, so clip.mp4 in
 * priced/videos is recorded as priced/videos/clip.mp4.
 */
const VIDEO_FOLDERS = ['videos', 'priced/videos'];

/**
 * Arguments go to the program without a shell, so names with spaces need no quoting. A non-zero
 * exit throws, which ends the script before any manifest is written.
 */
function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Asks ffprobe about the first video stream only. Its answer "1280,720" and a line break is
 * trimmed, split at the comma and turned into the numbers 1280 and 720.
 */
function dimensions(file: string): { width: number; height: number } {
  const [width, height] = run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height'],
    ...['-of', 'csv=p=0', file],
  ])
    .trim()
    .split(',')
    .map(Number);
  return { width, height };
}

function main(): void {
  const mediaDir = process.argv[2];
  // argv holds node, the script and one argument, hence exactly 3.
  if (!mediaDir || process.argv.length !== 3) {
    process.stderr.write('usage: tsx sampleRenditions.ts MEDIA_DIR\n');
    process.exit(2);
  }
  const manifest: RenditionManifest = {};
  for (const folder of VIDEO_FOLDERS) {
    const names = readdirSync(path.join(mediaDir, folder)).filter((n) => n.endsWith('.mp4'));
    for (const name of names.sort()) {
      const source = path.join(mediaDir, folder, name);
      // Creates the folder for an output and hands back the relative path: the manifest stores
      // that one, while ffmpeg gets it joined to mediaDir.
      const made = (relative: string) => {
        mkdirSync(path.dirname(path.join(mediaDir, relative)), { recursive: true });
        return relative;
      };
      const poster = made(`${folder}/posters/${path.basename(name, '.mp4')}.webp`);
      run('ffmpeg', posterArgs(source, path.join(mediaDir, poster)));
      const renditions = Object.fromEntries(
        VIDEO_QUALITIES.map((quality): [string, MadeFile] => {
          const file = made(`${folder}/${quality}/${name}`);
          const target = path.join(mediaDir, file);
          run('ffmpeg', renditionArgs(quality, source, target));
          return [quality, { path: file, bytes: statSync(target).size, ...dimensions(target) }];
        }),
      );
      manifest[`${folder}/${name}`] = {
        poster: { path: poster, bytes: statSync(path.join(mediaDir, poster)).size },
        ...renditions,
      } as RenditionManifest[string];
    }
  }
  // Written once, after the last video, so a failed run leaves the previous manifest as it was.
  writeFileSync(path.join(mediaDir, 'renditions.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

main();
