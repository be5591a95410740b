import { downloads } from './downloads.web';

// An in-memory stand-in for the origin-private file system: entries are only written on close,
// as a real writable stream keeps its bytes in a swap file until then.
class FakeDirectory {
  files = new Map<string, Uint8Array>();

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    if (!this.files.has(name)) {
      if (!options.create) throw new DOMException(name, 'NotFoundError');
      this.files.set(name, new Uint8Array());
    }
    return new FakeFileHandle(this, name);
  }

  async removeEntry(name: string) {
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

  async createWritable() {
    const chunks: number[] = [];
    return {
      write: async (chunk: Uint8Array) => chunks.push(...chunk),
      close: async () => void this.directory.files.set(this.name, Uint8Array.from(chunks)),
      abort: async () => undefined,
    };
  }

  async move(newName: string) {
    this.directory.files.set(newName, this.directory.files.get(this.name) as Uint8Array);
    this.directory.files.delete(this.name);
    this.name = newName;
  }
}

let disk: FakeDirectory;

beforeEach(() => {
  disk = new FakeDirectory();
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { storage: { getDirectory: async () => disk } },
  });
});

/** A reply that streams its chunks, then ends or breaks off. */
function streamedReply(chunks: number[][], { length = '', breaks = false } = {}) {
  const queue = [...chunks];
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = queue.shift();
      if (next) controller.enqueue(Uint8Array.from(next));
      else if (breaks) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  return new Response(body, { headers: length ? { 'Content-Length': length } : {} });
}

function serve(reply: () => Response) {
  globalThis.fetch = jest.fn(async () => reply()) as unknown as typeof fetch;
}

const VIDEO = 'https://media.example/intro.mp4';

describe('downloads in the browser', () => {
  it('streams the reply into the file, with progress against Content-Length', async () => {
    serve(() =>
      streamedReply(
        [
          [1, 2, 3, 4],
          [5, 6],
        ],
        { length: '6' },
      ),
    );
    const progress = jest.fn();

    const address = await downloads.download(VIDEO, '123456.mp4', progress);

    expect(address).toBe('opfs:/123456.mp4');
    expect(progress.mock.calls).toEqual([
      [{ bytesWritten: 4, totalBytes: 6 }],
      [{ bytesWritten: 6, totalBytes: 6 }],
    ]);
    expect([...disk.files.entries()]).toEqual([
      ['123456.mp4', Uint8Array.from([1, 2, 3, 4, 5, 6])],
    ]);
    expect(await downloads.listDocuments()).toEqual(['opfs:/123456.mp4']);
  });

  it('reports an unknown total when the reply has no length', async () => {
    serve(() => streamedReply([[1, 2]]));
    const progress = jest.fn();

    await downloads.download(VIDEO, '123456.mp4', progress);

    expect(progress).toHaveBeenCalledWith({ bytesWritten: 2, totalBytes: -1 });
  });

  it.each([
    ['the stream breaks off', () => streamedReply([[1, 2]], { length: '6', breaks: true })],
    ['the server answers 404', () => new Response('missing', { status: 404 })],
  ])('leaves no entry behind when %s', async (_case, reply) => {
    serve(reply);

    await expect(downloads.download(VIDEO, '123456.mp4', jest.fn())).rejects.toThrow();

    expect([...disk.files.keys()]).toEqual([]);
  });

  it('copies an earlier download and never overwrites one', async () => {
    disk.files.set('111111.mp4', Uint8Array.from([9, 9]));
    disk.files.set('222222.mp4', Uint8Array.from([7]));

    await expect(downloads.download('opfs:/111111.mp4', '222222.mp4', jest.fn())).rejects.toThrow(
      'already saved',
    );
    await downloads.download('opfs:/111111.mp4', '333333.mp4', jest.fn());

    expect(disk.files.get('222222.mp4')).toEqual(Uint8Array.from([7]));
    expect(disk.files.get('333333.mp4')).toEqual(Uint8Array.from([9, 9]));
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
    expect(await downloads.playableAddress(saved)).toBe('blob:111111.mp4');
    expect(objectAddress).toHaveBeenCalledTimes(1);
    expect(await downloads.playableAddress(VIDEO)).toBe(VIDEO);
  });
});
