import type { DownloadJob, Downloads } from './downloads';

// The name an unfinished download has until all its bytes are in.
const PARTIAL_SUFFIX = '.part';

// The browser's origin-private file system stands in for the documents directory; its files are
// addressed as "opfs:/" + name, and a player gets an object address for them.
const DIRECTORY = 'opfs:/';

// Moving a file handle is in every current engine but not yet in TypeScript's DOM types.
type MovableHandle = FileSystemFileHandle & { move(newName: string): Promise<void> };

const documents = () => navigator.storage.getDirectory();

const nameOf = (address: string) => address.slice(DIRECTORY.length);
const isLocal = (address: string) => address.startsWith(DIRECTORY);

async function localFile(address: string): Promise<File> {
  const handle = await (await documents()).getFileHandle(nameOf(address));
  return handle.getFile();
}

/** Asks for the bytes from `offset` on; the start of the reply's bytes, and the whole size. */
async function openFrom(job: DownloadJob, offset: number) {
  const headers: Record<string, string> = offset > 0 ? { Range: `bytes=${offset}-` } : {};
  const response = await fetch(job.source, { headers, signal: job.signal, cache: 'no-store' });
  // The part already holds every byte.
  if (response.status === 416 && offset === job.expectedBytes) return null;
  if (!response.ok)
    throw new Error(`The download of ${job.source} failed with status ${response.status}`);
  if (!response.body) throw new Error(`The download of ${job.source} has no body`);
  // A server that ignores the range sends the whole file: start again from its first byte.
  const start = response.status === 206 ? offset : 0;
  const length = response.headers.get('Content-Length');
  const encoded = (response.headers.get('Content-Encoding') ?? 'identity') !== 'identity';
  const total = job.expectedBytes ?? (length === null || encoded ? -1 : start + Number(length));
  return { body: response.body, start, total };
}

/**
 * Appends the rest of the file to `partial`; what arrived stays written when the network fails.
 * Gives the size written and the size the file should have (the record's, else the reply's).
 */
async function fillPart(
  job: DownloadJob,
  partial: FileSystemFileHandle,
): Promise<{ size: number; expected: number | null }> {
  const have = (await partial.getFile()).size;
  const opened = await openFrom(job, have);
  if (opened === null) return { size: have, expected: have };
  const { body, start, total } = opened;
  const writable = await partial.createWritable({ keepExistingData: start > 0 });
  if (start === 0) await writable.truncate(0);
  else await writable.seek(start);
  const reader = body.getReader();
  let bytesWritten = start;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writable.write(value);
      bytesWritten += value.byteLength;
      job.onProgress({ bytesWritten, totalBytes: total });
    }
  } finally {
    // Closing keeps what was written, for the next run to go on from.
    await writable.close();
  }
  return { size: bytesWritten, expected: total > 0 ? total : null };
}

async function removeEntry(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  await directory.removeEntry(name).catch(() => undefined);
}

async function exists(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

const playable = new Map<string, string>();

export const downloads = {
  async download(job) {
    const directory = await documents();
    const partialName = `${job.fileName}${PARTIAL_SUFFIX}`;
    const partial = await directory.getFileHandle(partialName, { create: true });
    const { size, expected } = await fillPart(job, partial);
    if (expected !== null && size !== expected) {
      // A reply cut short is gone on with next time; more bytes than expected are wrong.
      if (size > expected) await removeEntry(directory, partialName);
      throw new Error(`${job.fileName} has ${size} bytes, not ${expected}`);
    }
    // Never replace an earlier download that drew the same name.
    if (await exists(directory, job.fileName)) throw new Error(`${job.fileName} is already saved`);
    await (partial as MovableHandle).move(job.fileName);
    return `${DIRECTORY}${job.fileName}`;
  },

  async remove(fileName) {
    const directory = await documents();
    await removeEntry(directory, fileName);
    await removeEntry(directory, `${fileName}${PARTIAL_SUFFIX}`);
    const address = `${DIRECTORY}${fileName}`;
    const objectAddress = playable.get(address);
    if (objectAddress) URL.revokeObjectURL(objectAddress);
    playable.delete(address);
  },

  async listDocuments() {
    const addresses: string[] = [];
    for await (const name of (await documents()).keys()) {
      if (!name.endsWith(PARTIAL_SUFFIX)) addresses.push(`${DIRECTORY}${name}`);
    }
    return addresses;
  },

  async playableAddress(address) {
    if (!isLocal(address)) return address;
    const known = playable.get(address);
    if (known) return known;
    const file = await localFile(address);
    // The origin-private file system keeps no type; a PDF view needs it to show the document.
    const typed = address.endsWith('.pdf') ? new Blob([file], { type: 'application/pdf' }) : file;
    const objectAddress = URL.createObjectURL(typed);
    playable.set(address, objectAddress);
    return objectAddress;
  },
} satisfies Downloads;
