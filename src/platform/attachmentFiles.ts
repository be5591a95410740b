import type { HandinFileType } from '../../contract';

// Shared by the phone's and the browser's pickers (an import of "./attachments" from either
// would resolve to that file itself).

export const base64Bytes = (base64: string) =>
  Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);

/** Photo types the server takes; anything else a picker returns is sent as JPEG. */
export function photoType(mime: string | null | undefined): HandinFileType {
  return mime === 'image/png' || mime === 'image/webp' ? mime : 'image/jpeg';
}
