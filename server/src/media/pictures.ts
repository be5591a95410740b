import path from 'node:path';

import sharp, { type ResizeOptions } from 'sharp';

/** The sizes the app shows a picture in; `standard` fits a card, `thumb` an avatar. */
export const PICTURE_SIZES = ['original', 'standard', 'thumb'] as const;
export type PictureSize = (typeof PICTURE_SIZES)[number];

const RESIZE: Record<PictureSize, ResizeOptions> = {
  original: { width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true },
  standard: { width: 400, height: 400, fit: 'inside', withoutEnlargement: true },
  thumb: { width: 120, height: 120, fit: 'cover' },
};

/**
 * Writes the picture's sizes as JPEG files into `folder`; the upload's own metadata (a phone
 * photo's place) is left out. Rejects when the file is not a picture sharp can read.
 */
export async function makePictureSizes(
  file: string,
  folder: string,
): Promise<Record<PictureSize, string>> {
  const out = {} as Record<PictureSize, string>;
  for (const size of PICTURE_SIZES) {
    out[size] = path.join(folder, `${size}.jpg`);
    await sharp(file, { limitInputPixels: 100_000_000 })
      .rotate()
      .resize(RESIZE[size])
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toFile(out[size]);
  }
  return out;
}
