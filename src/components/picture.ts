import type { FileRecord } from '../api/records';

/** Which address of a picture record: its own, or one of its resized versions. */
export type PictureVersion = 'own' | 'standard' | 'thumb';

const filled = (url: string | null | undefined): string | null =>
  typeof url === 'string' && url !== '' ? url : null;

/**
 * The address of a picture's version, or null. A picture without an address of its own counts as
 * missing, versions and all: the server leaves stale versions behind when a picture is removed.
 */
export function pictureUrl(
  picture: FileRecord | null | undefined,
  version: PictureVersion,
): string | null {
  const own = filled(picture?.url);
  if (own === null || version === 'own') return own;
  return filled(picture?.[version]?.url);
}

/** The version's address, or the placeholder when the record lacks the picture. */
export function pictureOr<P>(
  picture: FileRecord | null | undefined,
  version: PictureVersion,
  placeholder: P,
): string | P {
  return pictureUrl(picture, version) ?? placeholder;
}
