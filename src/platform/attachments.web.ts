/*
 * Opens the browser's file picker through a temporary input element, then reads the chosen file
 * whole into base64. Both pickers pass through the same two steps, and a cancelled pick skips the
 * reading and gives null.
 */
import { base64Bytes, photoType } from './attachmentFiles';
import type { Attachments, PickedFile } from './attachments';

/** The browser's own file picker; on a phone it also offers the camera for photos. */
function pick(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    // Whichever of change and cancel comes first settles the promise.
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

async function read(file: File, type: PickedFile['type']): Promise<PickedFile> {
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
  // Drops the data URL's header: 'data:application/pdf;base64,AAAA' leaves 'AAAA'. For photos the
  // full URL is kept as the preview.
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return {
    name: file.name,
    type,
    base64,
    bytes: base64Bytes(base64),
    previewUri: type === 'application/pdf' ? undefined : dataUrl,
  };
}

export const attachments: Attachments = {
  takePhoto: null,
  async pickPhoto() {
    const file = await pick('image/jpeg,image/png,image/webp');
    return file ? read(file, photoType(file.type)) : null;
  },
  async pickPdf() {
    const file = await pick('application/pdf');
    return file ? read(file, 'application/pdf') : null;
  },
};
