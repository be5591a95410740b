import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

/** A folder of its own for a test server's uploads; removed with `fs.rmSync` by the caller. */
export const mediaFolder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-media-'));

/**
 * A real clip made by ffmpeg: a test pattern with a tone, 720p, `seconds` long. Small and quick
 * to transcode, so that tests run the real tool.
 */
export function makeClip(folder: string, seconds = 2): Uint8Array {
  const file = path.join(folder, 'clip.mp4');
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=duration=${seconds}:size=1280x720:rate=24`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    '-shortest',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    file,
  ]);
  return fs.readFileSync(file);
}

/** The smallest PDF a reader opens. */
export const TINY_PDF = new TextEncoder().encode(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

export const makePng = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#2466ff' } })
    .png()
    .toBuffer()
    .then((buffer) => new Uint8Array(buffer));
