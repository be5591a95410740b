const PICTURE_ID = 'first-picture';

export function firstPictureUrl(): string | null {
  const image = document.getElementById(PICTURE_ID)?.querySelector('img');
  // The copy the browser chose among the sizes and formats, once it has chosen.
  return image?.currentSrc || null;
}

export function releaseFirstPicture(): void {
  document.getElementById(PICTURE_ID)?.remove();
}
