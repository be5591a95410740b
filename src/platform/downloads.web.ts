import type { DownloadProgress, Downloads } from './downloads';

// The browser's origin-private file system stands in for the documents directory; its files are
// addressed as "opfs:/" + name, and a player gets an object address for them.
const DIRECTORY = 'opfs:/';
const PARTIAL_SUFFIX = '.part';

// Moving a file handle is in every current engine but not yet in TypeScript's DOM types.
type MovableHandle = FileSystemFileHandle & { move(newName: string): Promise<void> };

const documents = () => navigator.storage.getDirectory();

const nameOf = (address: string) => address.slice(DIRECTORY.length);
const isLocal = (address: string) => address.startsWith(DIRECTORY);

async function localFile(address: string): Promise<File> {
  const handle = await (await documents()).getFileHandle(nameOf(address));
  return handle.getFile();
}

/** The bytes of a remote address, or of an earlier download, with their expected count. */
async function openSource(
  source: string,
): Promise<{ body: ReadableStream<Uint8Array<ArrayBuffer>>; total: number }> {
  if (isLocal(source)) {
    const file = await localFile(source);
    return { body: file.stream(), total: file.size };
  }
  const response = await fetch(source);
  if (!response.ok)
    throw new Error(`The download of ${source} failed with status ${response.status}`);
  if (!response.body) throw new Error(`The download of ${source} has no body`);
  // A compressed reply's length counts other bytes than the ones read: the total is then unknown.
  const length = response.headers.get('Content-Length');
  const encoded = (response.headers.get('Content-Encoding') ?? 'identity') !== 'identity';
  return { body: response.body, total: length === null || encoded ? -1 : Number(length) };
}

async function streamInto(
  source: string,
  target: FileSystemFileHandle,
  onProgress: (progress: DownloadProgress) => void,
): Promise<void> {
  const { body, total } = await openSource(source);
  const writable = await target.createWritable();
  const reader = body.getReader();
  let bytesWritten = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writable.write(value);
      bytesWritten += value.byteLength;
      onProgress({ bytesWritten, totalBytes: total });
    }
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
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
  async download(source, fileName, onProgress) {
    const directory = await documents();
    const partialName = `${fileName}${PARTIAL_SUFFIX}`;
    const partial = await directory.getFileHandle(partialName, { create: true });
    try {
      await streamInto(source, partial, onProgress);
      // Never replace an earlier download that drew the same name.
      if (await exists(directory, fileName)) throw new Error(`${fileName} is already saved`);
      await (partial as MovableHandle).move(fileName);
    } catch (error) {
      await directory.removeEntry(partialName).catch(() => undefined);
      throw error;
    }
    return `${DIRECTORY}${fileName}`;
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
    const objectAddress = URL.createObjectURL(await localFile(address));
    playable.set(address, objectAddress);
    return objectAddress;
  },
} satisfies Downloads;
