/**
 * Saved videos: files in the app's documents directory. The platform picks downloads.native.ts
 * (expo-file-system) or downloads.web.ts (the browser's origin-private file system); this file
 * states the contract both satisfy.
 */
export type DownloadProgress = { bytesWritten: number; totalBytes: number };

export type Downloads = {
  /**
   * Saves `source` (a remote address, or a local address of an earlier download) in the documents
   * directory as `fileName` and resolves with the file's local address. The bytes go to a
   * temporary name first (`fileName` + ".part", which the listing leaves out) and take `fileName`
   * only once complete, so a failed download leaves no file behind.
   */
  download(
    source: string,
    fileName: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<string>;
  /** The local addresses of the documents directory's entries: its address followed by each name. */
  listDocuments(): Promise<string[]>;
  /** An address that a video player can load: remote addresses as they are, local ones resolved. */
  playableAddress(address: string): Promise<string>;
};

export declare const downloads: Downloads;
