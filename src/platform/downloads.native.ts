import { DownloadTask, File, Paths } from 'expo-file-system';

import type { DownloadProgress, Downloads } from './downloads';

const PARTIAL_SUFFIX = '.part';

function documentsAddress(): string {
  const { uri } = Paths.document;
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/** Fills `target` from a remote address, or copies an earlier download (a local file). */
async function fetchInto(
  source: string,
  target: File,
  onProgress: (progress: DownloadProgress) => void,
): Promise<void> {
  if (source.startsWith('file:')) {
    await new File(source).copy(target);
    onProgress({ bytesWritten: target.size, totalBytes: target.size });
    return;
  }
  const done = await new DownloadTask(source, target, { onProgress }).downloadAsync();
  // The task resolves without a file only when paused, which nothing here does.
  if (!done) throw new Error(`The download of ${source} stopped before its end`);
}

export const downloads = {
  async download(source, fileName, onProgress) {
    const partial = new File(Paths.document, `${fileName}${PARTIAL_SUFFIX}`);
    const saved = new File(Paths.document, fileName);
    try {
      await fetchInto(source, partial, onProgress);
      await partial.move(saved);
    } catch (error) {
      if (partial.exists) partial.delete();
      throw error;
    }
    return saved.uri;
  },

  async listDocuments() {
    const directory = documentsAddress();
    return Paths.document
      .list()
      .map((entry) => entry.name)
      .filter((name) => !name.endsWith(PARTIAL_SUFFIX))
      .map((name) => `${directory}${name}`);
  },

  async playableAddress(address) {
    return address;
  },
} satisfies Downloads;
