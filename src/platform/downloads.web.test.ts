/*
 * Runs the browser downloads against a fake file store and a fake fetch, both in memory. Before
 * each test a new directory goes behind navigator.storage, which the code under test asks for
 * anew, so it sees the fresh one. Tests queue the server's replies, run one or more downloads and
 * check the bytes and names left in the directory. The module's own cache of object addresses is
 * not reset between tests, so a name once made playable stays known.
 */
import { downloads } from './downloads.web';

// An in-memory stand-in for the origin-private file system: entries are only written on close,
// as a real writable stream keeps its bytes in a swap file until then.
class FakeDirectory {
  files = new Map<string, Uint8Array>();

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    if (!this.files.has(name)) {
      if (!options.create) throw new DOMException(name, 'NotFoundError');
      // The empty file is there at once, so a failed request can leave an empty part behind.
      this.files.set(name, new Uint8Array());
    }
    return new FakeFileHandle(this, name);
  }

  async removeEntry(name: string) {
    // Map.delete gives false for a missing name, which becomes the error that the download code
    // swallows when it removes entries.
    if (!this.files.delete(name)) throw new DOMException(name, 'NotFoundError');
  }

  async *keys() {
    yield* this.files.keys();
  }
}

class FakeFileHandle {
  constructor(
    private directory: FakeDirectory,
    private name: string,
  ) {}

  async getFile() {
    return new File([this.directory.files.get(this.name) as BlobPart], this.name);
  }

  /** Writes go to a copy that takes the file's place on close, as in a browser. */
  async createWritable({ keepExistingData = false } = {}) {
    let copy = keepExistingData ? [...(this.directory.files.get(this.name) ?? [])] : [];
    let at = 0;
    return {
      seek: async (offset: number) => void (at = offset),
      truncate: async (size: number) => void (copy = copy.slice(0, size)),
      write: async (chunk: Uint8Array) => {
        // Overwrites in place and grows the copy at its end: with three bytes held and at = 3,
        // writing [4, 5, 6] removes nothing and gives six bytes.
        copy.splice(at, chunk.length, ...chunk);
        at += chunk.length;
      },
      // Until this runs the directory holds the old bytes, so a download that did not close after
      // a network error would have nothing new to resume from.
      close: async () => void this.directory.files.set(this.name, Uint8Array.from(copy)),
      abort: async () => undefined,
    };
  }

  async move(newName: string) {
    this.directory.files.set(newName, this.directory.files.get(this.name) as Uint8Array);
    this.directory.files.delete(this.name);
    // Changed last, because the two lines above still look the bytes up by the old name.
    this.name = newName;
  }
}

let disk: FakeDirectory;

beforeEach(() => {
  disk = new FakeDirectory();
  // Must be configurable, or redefining it before the next test would throw.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { storage: { getDirectory: async () => disk } },
  });
});

const FILE = [1, 2, 3, 4, 5, 6, 7, 8];

type Served = { breakAfter?: number; ignoreRange?: boolean };

/**
 * A media server for FILE that answers ranges (unless told not to), in chunks of three bytes; a
 * reply may break off after some bytes, as when the network goes.
 */
function serveFile(replies: Served[]) {
  // Handed back at once and filled as requests come in, so a test reads it after its downloads.
  const ranges: (string | null)[] = [];
  globalThis.fetch = jest.fn(async (_url: string, init?: RequestInit) => {
    // Replies are used up in order; a request beyond the list gets an unbroken one.
    const { breakAfter, ignoreRange } = replies.shift() ?? {};
    const range = (init?.headers as Record<string, string> | undefined)?.Range ?? null;
    ranges.push(range);
    // For "bytes=3-" this gives 3, so rest is the five bytes 4 to 8.
    const from = range && !ignoreRange ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    const rest = FILE.slice(from);
    const sent = breakAfter === undefined ? rest : rest.slice(0, breakAfter);
    const queue = Array.from({ length: Math.ceil(sent.length / 3) }, (_, i) =>
      sent.slice(i * 3, i * 3 + 3),
    );
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = queue.shift();
        // The failure comes after the queued chunks have gone out, so the bytes before the break
        // reach the file first.
        if (next) controller.enqueue(Uint8Array.from(next));
        else if (breakAfter !== undefined) controller.error(new TypeError('network error'));
        else controller.close();
      },
    });
    // The stated length is that of the unbroken reply, even when it breaks off. For a range from 3
    // it is 5, the remainder and not the size of the file.
    return new Response(body, {
      status: from > 0 ? 206 : 200,
      headers: { 'Content-Length': String(rest.length) },
    });
  }) as unknown as typeof fetch;
  return ranges;
}

const VIDEO = 'https://media.example/intro.mp4';

const job = (onProgress = jest.fn(), expectedBytes: number | null = FILE.length) => ({
  source: VIDEO,
  fileName: '123456.mp4',
  expectedBytes,
  onProgress,
});

describe('downloads in the browser', () => {
  it('streams the reply into the file, with progress against the expected size', async () => {
    serveFile([{}]);
    const progress = jest.fn();

    const address = await downloads.download(job(progress));

    expect(address).toBe('opfs:/123456.mp4');
    expect(progress.mock.calls.map(([p]) => p.bytesWritten)).toEqual([3, 6, 8]);
    expect(progress).toHaveBeenLastCalledWith({ bytesWritten: 8, totalBytes: 8 });
    expect([...disk.files.entries()]).toEqual([['123456.mp4', Uint8Array.from(FILE)]]);
    expect(await downloads.listDocuments()).toEqual(['opfs:/123456.mp4']);
  });

  it('goes on from where a broken-off download stopped, asking only for the rest', async () => {
    const ranges = serveFile([{ breakAfter: 3 }, {}]);

    await expect(downloads.download(job())).rejects.toThrow('network error');
    expect(await downloads.listDocuments()).toEqual([]);
    expect(disk.files.get('123456.mp4.part')).toEqual(Uint8Array.from([1, 2, 3]));

    const progress = jest.fn();
    await downloads.download(job(progress));

    expect(ranges).toEqual([null, 'bytes=3-']);
    expect(progress.mock.calls[0][0]).toEqual({ bytesWritten: 6, totalBytes: 8 });
    expect([...disk.files.entries()]).toEqual([['123456.mp4', Uint8Array.from(FILE)]]);
  });

  it('starts again when the server ignores the range', async () => {
    serveFile([{ breakAfter: 3 }, { ignoreRange: true }]);

    await expect(downloads.download(job())).rejects.toThrow();
    // This request sends a range but gets status 200 and all eight bytes; adding them to the three
    // already held would give eleven.
    await downloads.download(job());

    expect(disk.files.get('123456.mp4')).toEqual(Uint8Array.from(FILE));
  });

  // FILE has eight bytes. Against 6 there are too many and the part is removed; against 9 it is
  // kept for a later run to extend.
  it.each([
    ['is longer than the record says', 6, []],
    ['is shorter than the record says', 9, ['123456.mp4.part']],
  ])('keeps no saved file when the reply %s', async (_case, expected, left) => {
    serveFile([{}]);

    await expect(downloads.download(job(jest.fn(), expected))).rejects.toThrow('bytes, not');

    expect(await downloads.listDocuments()).toEqual([]);
    expect([...disk.files.keys()]).toEqual(left);
  });

  it('without a size in the record, keeps no reply that ends short of its Content-Length', async () => {
    globalThis.fetch = jest.fn(
      async () => new Response(Uint8Array.from([1, 2, 3]), { headers: { 'Content-Length': '8' } }),
    ) as never;

    // The expected size is worked out as start 0 plus the header's 8.
    await expect(downloads.download(job(jest.fn(), null))).rejects.toThrow('3 bytes, not 8');

    expect(await downloads.listDocuments()).toEqual([]);
  });

  it('fails on an error status and saves nothing', async () => {
    globalThis.fetch = jest.fn(async () => new Response('missing', { status: 404 })) as never;

    await expect(downloads.download(job())).rejects.toThrow('404');

    // The part was created before the request and stays, so the check is on the listing, which
    // hides parts.
    expect(await downloads.listDocuments()).toEqual([]);
  });

  it('removes a saved file and its unfinished part', async () => {
    disk.files.set('123456.mp4', Uint8Array.from([1]));
    disk.files.set('123456.mp4.part', Uint8Array.from([2]));

    await downloads.remove('123456.mp4');

    expect([...disk.files.keys()]).toEqual([]);
  });

  it('lists the saved files without half-written ones, each playable by an object address', async () => {
    disk.files.set('111111.mp4', Uint8Array.from([1]));
    disk.files.set('222222.mp4.part', Uint8Array.from([2]));

    // React Native's URL has no blob store in Jest; the browser's hands out "blob:" addresses.
    const objectAddress = jest
      .spyOn(URL, 'createObjectURL')
      .mockImplementation((file) => `blob:${(file as File).name}`);

    const [saved, ...others] = await downloads.listDocuments();

    expect([saved, ...others]).toEqual(['opfs:/111111.mp4']);
    expect(await downloads.playableAddress(saved)).toBe('blob:111111.mp4');
    // Answered from the module's cache, hence the single createObjectURL call below.
    expect(await downloads.playableAddress(saved)).toBe('blob:111111.mp4');
    expect(objectAddress).toHaveBeenCalledTimes(1);
    expect(await downloads.playableAddress(VIDEO)).toBe(VIDEO);
  });
});
