/**
 * Callers get null here, as no page has drawn a picture ahead of the app, and releasing does
 * nothing.
 */
export function firstPictureUrl(): string | null {
  return null;
}

export function releaseFirstPicture(): void {}
