import { DownloadTask, File, Paths, type DownloadPauseState } from 'expo-file-system';

import type { DownloadJob, Downloads } from './downloads';

// The name an unfinished download has until all its bytes are in.
const PARTIAL_SUFFIX = '.part';

/** How many bytes may arrive between two saved resume states. */
const CHECKPOINT_BYTES = 2 * 1024 * 1024;

function documentsAddress(): string {
  const { uri } = Paths.document;
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/**
 * A resumable download: every few MB it pauses, hands its resume state on to be saved (so a
 * restart or a lost connection goes on from there) and carries on.
 */
async function fillPart(job: DownloadJob, partial: File): Promise<number | null> {
  let lastCheckpoint = 0;
  let reportedTotal = -1;
  let task: DownloadTask | undefined;
  const options = {
    signal: job.signal,
    onProgress: (progress: { bytesWritten: number; totalBytes: number }) => {
      reportedTotal = progress.totalBytes;
      job.onProgress({
        bytesWritten: progress.bytesWritten,
        totalBytes: job.expectedBytes ?? progress.totalBytes,
      });
      if (progress.bytesWritten - lastCheckpoint >= CHECKPOINT_BYTES && task?.state === 'active') {
        lastCheckpoint = progress.bytesWritten;
        task.pause();
      }
    },
  };
  let done: File | null;
  if (job.resume) {
    task = DownloadTask.fromSavable(job.resume as DownloadPauseState, options);
    done = await task.resumeAsync();
  } else {
    if (partial.exists) partial.delete();
    task = new DownloadTask(job.source, partial, options);
    done = await task.downloadAsync();
  }
  while (done === null) {
    job.onResumeState?.(task.savable());
    done = await task.resumeAsync();
  }
  // The size the file should have: the record's, else the server's.
  return job.expectedBytes ?? (reportedTotal > 0 ? reportedTotal : null);
}

export const downloads = {
  async download(job) {
    const partial = new File(Paths.document, `${job.fileName}${PARTIAL_SUFFIX}`);
    const saved = new File(Paths.document, job.fileName);
    const expected = await fillPart(job, partial);
    if (expected !== null && partial.size !== expected) {
      const size = partial.size;
      partial.delete();
      throw new Error(`${job.fileName} has ${size} bytes, not ${expected}`);
    }
    partial.move(saved);
    return saved.uri;
  },

  async remove(fileName) {
    for (const name of [fileName, `${fileName}${PARTIAL_SUFFIX}`]) {
      const file = new File(Paths.document, name);
      if (file.exists) file.delete();
    }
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
