import { downloads } from './downloads.native';

// A small in-memory documents directory behind expo-file-system's File, Paths and DownloadTask.
// Each remote address has a script: the sizes it reports while writing, then success or failure.
type Script = { reports: number[]; total: number; fails?: boolean };
const mockDisk = new Map<string, number>();
const mockScripts = new Map<string, Script>();
type MockProgress = (progress: { bytesWritten: number; totalBytes: number }) => void;

jest.mock('expo-file-system', () => {
  const DOCUMENTS = 'file:///docs/';
  const join = (parts: (string | { uri: string })[]) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('');

  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get size() {
      return mockDisk.get(this.uri) ?? 0;
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    async copy(target: File) {
      mockDisk.set(target.uri, this.size);
    }
    async move(target: File) {
      if (mockDisk.has(target.uri)) throw new Error('Destination already exists');
      mockDisk.set(target.uri, this.size);
      mockDisk.delete(this.uri);
      this.uri = target.uri;
    }
  }

  class DownloadTask {
    url: string;
    target: File;
    onProgress: MockProgress;
    constructor(url: string, target: File, options: { onProgress: MockProgress }) {
      this.url = url;
      this.target = target;
      this.onProgress = options.onProgress;
    }
    async downloadAsync() {
      const script = mockScripts.get(this.url);
      if (!script) throw new Error('UnableToDownload: HTTP 404');
      for (const bytesWritten of script.reports) {
        mockDisk.set(this.target.uri, bytesWritten);
        this.onProgress({ bytesWritten, totalBytes: script.total });
      }
      if (script.fails) throw new Error('UnableToDownload: connection reset');
      return this.target;
    }
  }

  const document = {
    uri: DOCUMENTS,
    list: () =>
      [...mockDisk.keys()].filter((uri) => uri.startsWith(DOCUMENTS)).map((uri) => new File(uri)),
  };
  return { File, DownloadTask, Paths: { document } };
});

const VIDEO = 'https://media.example/intro.mp4';

beforeEach(() => {
  mockDisk.clear();
  mockScripts.clear();
});

describe('downloads on a phone', () => {
  it('reports progress and saves the file under its name in the documents directory', async () => {
    mockScripts.set(VIDEO, { reports: [400, 1000], total: 1000 });
    const progress = jest.fn();

    const address = await downloads.download(VIDEO, '123456.mp4', progress);

    expect(address).toBe('file:///docs/123456.mp4');
    expect(progress.mock.calls).toEqual([
      [{ bytesWritten: 400, totalBytes: 1000 }],
      [{ bytesWritten: 1000, totalBytes: 1000 }],
    ]);
    expect(await downloads.listDocuments()).toEqual(['file:///docs/123456.mp4']);
    expect(await downloads.playableAddress(address)).toBe(address);
  });

  it.each([
    ['the connection breaks', { reports: [400], total: 1000, fails: true }],
    ['the server refuses', undefined],
  ])('leaves no file behind when %s', async (_case, script) => {
    if (script) mockScripts.set(VIDEO, script);

    await expect(downloads.download(VIDEO, '123456.mp4', jest.fn())).rejects.toThrow(
      'UnableToDownload',
    );

    expect([...mockDisk.keys()]).toEqual([]);
    expect(await downloads.listDocuments()).toEqual([]);
  });

  it('never overwrites an earlier download of the same name', async () => {
    mockDisk.set('file:///docs/123456.mp4', 50);
    mockScripts.set(VIDEO, { reports: [1000], total: 1000 });

    await expect(downloads.download(VIDEO, '123456.mp4', jest.fn())).rejects.toThrow();

    expect([...mockDisk.entries()]).toEqual([['file:///docs/123456.mp4', 50]]);
  });

  it('copies an earlier download when asked to save a local file again', async () => {
    mockDisk.set('file:///docs/111111.mp4', 700);
    const progress = jest.fn();

    const address = await downloads.download('file:///docs/111111.mp4', '222222.mp4', progress);

    expect(address).toBe('file:///docs/222222.mp4');
    expect(progress).toHaveBeenLastCalledWith({ bytesWritten: 700, totalBytes: 700 });
    expect(await downloads.listDocuments()).toEqual([
      'file:///docs/111111.mp4',
      'file:///docs/222222.mp4',
    ]);
  });

  it('leaves out what an interrupted run left half written', async () => {
    mockDisk.set('file:///docs/111111.mp4', 700);
    mockDisk.set('file:///docs/333333.mp4.part', 20);

    expect(await downloads.listDocuments()).toEqual(['file:///docs/111111.mp4']);
  });
});
