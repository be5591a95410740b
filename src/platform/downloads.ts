/**
 * Saved files: in the app's documents directory. The platform picks downloads.native.ts
 * (expo-file-system) or downloads.web.ts (the browser's origin-private file system); this file
 * states the contract both satisfy.
 */
export type DownloadProgress = { bytesWritten: number; totalBytes: number };

export type DownloadJob = {
  /** A remote address. */
  source: string;
  fileName: string;
  /** The size the record gives: a file of another size is never kept. */
  expectedBytes: number | null;
  /** What an earlier, unfinished run reported through `onResumeState`. */
  resume?: unknown;
  signal?: AbortSignal;
  onProgress: (progress: DownloadProgress) => void;
  /** Now and then, what a later run needs to go on from here (after a restart too). */
  onResumeState?: (state: unknown) => void;
};

export type Downloads = {
  /**
   * Saves `source` as `fileName` and resolves with the file's local address. The bytes go to a
   * temporary name first (`fileName` + ".part", which the listing leaves out) and take `fileName`
   * only once complete and of the expected size. A run that fails keeps the bytes it has, and
   * the next run for the same name goes on from there.
   */
  download(job: DownloadJob): Promise<string>;
  /** Deletes `fileName` and any unfinished part of it. */
  remove(fileName: string): Promise<void>;
  /** The local addresses of the documents directory's entries: its address followed by each name. */
  listDocuments(): Promise<string[]>;
  /** An address that a video player or PDF view can load: remote ones as they are, local ones resolved. */
  playableAddress(address: string): Promise<string>;
};

export declare const downloads: Downloads;
