/**
 * The first HTML draws something before the bundle has run: the sign-in background as a real
 * picture (AVIF and WebP with JPEG for old browsers, sized for phone screens), a favicon, and a
 * description. The app then shows the copy the browser chose (src/platform/firstPicture.web.ts),
 * so the picture is fetched once.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { colors } from '../src/config/theme';

const ROOT = path.resolve(__dirname, '..');
const BACKGROUND = path.join(ROOT, 'server/media/app/auth-background.jpg');
const ICON = path.join(ROOT, 'assets/icon.png');
const PICTURE_DIR = 'first-picture';
/** Phone screens at one, two and three device pixels per point. */
const WIDTHS = [480, 720, 1080];
const DESCRIPTION =
  'Pelunta: your courses and units on your phone, with notes, videos, past papers, ebooks and your classmates.';

type Format = { type: string; ext: string; encode: (image: sharp.Sharp) => sharp.Sharp };
const FORMATS: Format[] = [
  { type: 'image/avif', ext: 'avif', encode: (image) => image.avif({ quality: 45, effort: 4 }) },
  { type: 'image/webp', ext: 'webp', encode: (image) => image.webp({ quality: 60 }) },
  { type: 'image/jpeg', ext: 'jpg', encode: (image) => image.jpeg({ quality: 70, mozjpeg: true }) },
];

const md5 = (content: Buffer) => createHash('md5').update(content).digest('hex');

/** Writes `content` under a name that carries its hash (served as immutable); returns its address. */
function writeHashed(dist: string, base: string, ext: string, content: Buffer): string {
  const name = `${PICTURE_DIR}/${base}.${md5(content)}.${ext}`;
  fs.mkdirSync(path.join(dist, PICTURE_DIR), { recursive: true });
  fs.writeFileSync(path.join(dist, name), content);
  return `/${name}`;
}

async function pictureSources(dist: string): Promise<string> {
  const sources: string[] = [];
  let fallback = '';
  for (const format of FORMATS) {
    const candidates: string[] = [];
    for (const width of WIDTHS) {
      const content = await format.encode(sharp(BACKGROUND).resize({ width })).toBuffer();
      const address = writeHashed(dist, `auth-background-${width}`, format.ext, content);
      candidates.push(`${address} ${width}w`);
      if (format.ext === 'jpg' && width === 720) fallback = address;
    }
    const srcset = candidates.join(', ');
    sources.push(
      format.ext === 'jpg'
        ? `<img src="${fallback}" srcset="${srcset}" sizes="100vw" alt="" fetchpriority="high" aria-hidden="true">`
        : `<source type="${format.type}" srcset="${srcset}" sizes="100vw">`,
    );
  }
  return sources.join('');
}

/** A .ico file holding one PNG (every browser reads that form). */
async function favicon(size: number): Promise<Buffer> {
  const png = await sharp(ICON).resize(size, size).png().toBuffer();
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * `backgroundUrl`: the address the build was given for the sign-in background, if any; the
 * page then shows that one as it is instead of the copies made here.
 */
export async function addFirstPaint(dist: string, backgroundUrl?: string): Promise<void> {
  fs.writeFileSync(path.join(dist, 'favicon.ico'), await favicon(32));
  const picture = backgroundUrl
    ? `<img src="${escapeAttribute(backgroundUrl)}" alt="" fetchpriority="high" aria-hidden="true">`
    : await pictureSources(dist);
  const indexFile = path.join(dist, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const head = [
    `<meta name="description" content="${escapeAttribute(DESCRIPTION)}">`,
    '<link rel="icon" href="/favicon.ico" sizes="32x32">',
    // Behind the app, covering the page until the app draws over it (and taken away with the
    // picture): the splash screen's blue from the first paint, the picture kept out of sight
    // (but fetched) until the sign-in shows it, so a slow start goes blue, splash, sign-in.
    `<style>html:has(#first-picture){background:${colors.blue}}#first-picture{position:fixed;inset:0;z-index:-1;background:${colors.blue}}#first-picture img{position:fixed;inset:0;width:100%;height:100%;object-fit:cover;z-index:-1;visibility:hidden}</style>`,
  ].join('');
  const withHead = html.replace('</head>', `${head}</head>`);
  const withPicture = withHead.replace(
    '<div id="root">',
    `<picture id="first-picture">${picture}</picture><div id="root">`,
  );
  if (withPicture === withHead || withHead === html) {
    throw new Error('index.html is not shaped as expected: no </head> or <div id="root">');
  }
  fs.writeFileSync(indexFile, withPicture);
}
