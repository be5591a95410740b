/*
 * Runs the phone downloads against a fake expo-file-system in which a file is nothing but a size
 * in a map. A test scripts the remote address, calls download, then looks at progress, resume
 * states and what is left on the disk. The fake task moves one chunk per loop pass, so pauses and
 * broken connections fall at exact byte counts. Disk and scripts are shared by the tests and
 * emptied before each one.
 */
import { downloads } from './downloads.native';

// A small in-memory documents directory behind expo-file-system's File, Paths and DownloadTask.
// Each remote address has a script: its size, the bytes per progress report, and where the
// connection breaks (once).
type Script = { total: number; chunk: number; breaksAt?: number };
const mockDisk = new Map<string, number>();
const mockScripts = new Map<string, Script>();
type MockProgress = (progress: { bytesWritten: number; totalBytes: number }) => void;

// Jest lifts this call above the imports and lets its factory use outer variables whose names
// start with "mock". The factory runs before the two maps are set, so the classes may touch them
// inside methods but not while being defined.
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
    move(target: File) {
      // An existing target is refused, so a move cannot silently overwrite a saved file here.
      if (mockDisk.has(target.uri)) throw new Error('Destination already exists');
      mockDisk.set(target.uri, this.size);
      mockDisk.delete(this.uri);
      this.uri = target.uri;
    }
  }

  class DownloadTask {
    state = 'idle';
    /**
     * Set by pause and acted on at the next pass of run, so the chunk that asked for the pause
     * still counts.
     */
    pausing = false;
    url: string;
    fileUri: string | File;
    options: { onProgress: MockProgress };
    offset: number;
    constructor(
      url: string,
      fileUri: string | File,
      options: { onProgress: MockProgress },
      offset = 0,
    ) {
      this.url = url;
      this.fileUri = fileUri;
      this.options = options;
      this.offset = offset;
    }
    /**
     * A new task is given a File, one rebuilt from a resume state a string; both must lead to the
     * same disk key.
     */
    get uri() {
      return typeof this.fileUri === 'string' ? this.fileUri : this.fileUri.uri;
    }
    async run() {
      const script = mockScripts.get(this.url);
      if (!script) throw new Error('UnableToDownload: HTTP 404');
      this.state = 'active';
      while (this.offset < script.total) {
        if (this.pausing) {
          this.pausing = false;
          this.state = 'paused';
          return null;
        }
        if (script.breaksAt !== undefined && this.offset >= script.breaksAt) {
          // Cleared before throwing, so a later run with the same script gets past this offset.
          script.breaksAt = undefined;
          this.state = 'error';
          throw new Error('UnableToDownload: connection reset');
        }
        this.offset = Math.min(this.offset + script.chunk, script.total);
        // Stored as an absolute size, not added, so a resumed run that repeats bytes does not
        // count them twice.
        mockDisk.set(this.uri, this.offset);
        this.options.onProgress({ bytesWritten: this.offset, totalBytes: script.total });
      }
      this.state = 'completed';
      return new File(this.uri);
    }
    downloadAsync() {
      return this.run();
    }
    resumeAsync() {
      return this.run();
    }
    pause() {
      this.pausing = true;
    }
    savable() {
      return { url: this.url, fileUri: this.uri, isDirectory: false, resumeData: this.offset };
    }
    static fromSavable(
      state: { url: string; fileUri: string; resumeData: number },
      options: { onProgress: MockProgress },
    ) {
      return new DownloadTask(state.url, state.fileUri, options, state.resumeData);
    }
  }

  const document = {
    uri: DOCUMENTS,
    // Part files are listed too, so leaving them out is up to the code under test.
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

const MB = 1024 * 1024;

const job = (extra: { resume?: unknown; expectedBytes?: number } = {}) => ({
  source: VIDEO,
  fileName: '123456.mp4',
  expectedBytes: 5 * MB,
  onProgress: jest.fn(),
  onResumeState: jest.fn(),
  ...extra,
});

describe('downloads on a phone', () => {
  it('saves the file in the documents directory, handing on a resume state every few MB', async () => {
    mockScripts.set(VIDEO, { total: 5 * MB, chunk: MB });
    const run = job();

    const address = await downloads.download(run);

    expect(address).toBe('file:///docs/123456.mp4');
    expect(run.onProgress).toHaveBeenLastCalledWith({ bytesWritten: 5 * MB, totalBytes: 5 * MB });
    // Reports come at 1 to 5 MB. The pauses at 2 and 4 MB each yield a state; at 5 MB just 1 MB
    // has come since the last one, so the run ends without a third.
    expect(run.onResumeState.mock.calls.map(([state]) => state.resumeData)).toEqual([
      2 * MB,
      4 * MB,
    ]);
    expect(await downloads.listDocuments()).toEqual(['file:///docs/123456.mp4']);
    expect(await downloads.playableAddress(address)).toBe(address);
  });

  it('goes on from the last resume state after the connection broke', async () => {
    mockScripts.set(VIDEO, { total: 5 * MB, chunk: MB, breaksAt: 3 * MB });
    const first = job();

    await expect(downloads.download(first)).rejects.toThrow('connection reset');
    expect(await downloads.listDocuments()).toEqual([]);

    const [resume] = first.onResumeState.mock.calls.at(-1)!;
    const second = job({ resume });
    await downloads.download(second);

    // The break came at 3 MB but the last state was saved at 2 MB, so the first report after
    // resuming is 2 + 1 = 3 MB.
    expect(second.onProgress.mock.calls[0][0].bytesWritten).toBe(3 * MB);
    expect([...mockDisk.entries()]).toEqual([['file:///docs/123456.mp4', 5 * MB]]);
  });

  it.each([
    ['the server refuses', undefined, 'UnableToDownload'],
    ['the file is not the size the record gives', { total: 4 * MB, chunk: MB }, 'bytes, not'],
  ])('saves nothing when %s', async (_case, script, message) => {
    // Without a script the fake task throws its 404 before writing; with one, 4 MB arrive against
    // 5 expected and the part is deleted.
    if (script) mockScripts.set(VIDEO, script);

    await expect(downloads.download(job())).rejects.toThrow(message);

    expect([...mockDisk.keys()]).toEqual([]);
  });

  it('leaves out what an interrupted run left half written, and removes both', async () => {
    mockDisk.set('file:///docs/111111.mp4', 700);
    mockDisk.set('file:///docs/111111.mp4.part', 20);

    expect(await downloads.listDocuments()).toEqual(['file:///docs/111111.mp4']);
    await downloads.remove('111111.mp4');
    expect([...mockDisk.keys()]).toEqual([]);
  });
});
