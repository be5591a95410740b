import { downloads, type DownloadProgress } from '../platform/downloads';
import { network } from '../platform/network';
import { savedFilePut, savedFileRemove } from './actions';
import type { AppStore } from './index';
import type { SavedFile } from './reducers';
import { createLogger } from '../lib/logger';

const log = createLogger('downloads');

/** Tries again after a lost connection: soon at first, then at most every half minute. */
const RETRY_MS = [2_000, 5_000, 10_000, 30_000];

/**
 * A download that receives no byte for this long is stopped and tried again, like one whose
 * connection was lost: a connection that hangs without closing must not hold it for ever. (Its
 * whole length has no limit: a large video on a slow network takes as long as it takes.)
 */
export const STALL_MS = 60_000;

type Running = { abort: AbortController; progress: DownloadProgress | null; stalled: boolean };

/** The downloads running for one store (the app has one; each test its own). */
type Runs = {
  running: Map<string, Running>;
  retries: Map<string, { timer: ReturnType<typeof setTimeout>; count: number }>;
  listeners: Set<() => void>;
};

const runsByStore = new WeakMap<AppStore, Runs>();

function runsOf(store: AppStore): Runs {
  let runs = runsByStore.get(store);
  if (!runs) {
    runs = { running: new Map(), retries: new Map(), listeners: new Set() };
    runsByStore.set(store, runs);
  }
  return runs;
}

const notify = (store: AppStore) => runsOf(store).listeners.forEach((listener) => listener());

/** What a running download has written so far: for progress bars, kept out of the saved store. */
export const downloadProgress = {
  of: (store: AppStore, key: string): DownloadProgress | null =>
    runsOf(store).running.get(key)?.progress ?? null,
  subscribe(store: AppStore, listener: () => void): () => void {
    const { listeners } = runsOf(store);
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

const current = (store: AppStore, key: string) =>
  store.getState().savedFilesReducer.files.find((file) => file.key === key);

function put(store: AppStore, key: string, change: Partial<SavedFile>): void {
  const file = current(store, key);
  if (file) store.dispatch(savedFilePut({ ...file, ...change }));
}

/** Whether the Wi-Fi-only setting holds this download back now. */
async function heldForWifi(store: AppStore): Promise<boolean> {
  return store.getState().settingsReducer.wifiOnly && (await network.connectionKind()) === 'mobile';
}

function scheduleRetry(store: AppStore, key: string): void {
  const { retries } = runsOf(store);
  const count = retries.get(key)?.count ?? 0;
  const timer = setTimeout(
    () => void run(store, key),
    RETRY_MS[Math.min(count, RETRY_MS.length - 1)],
  );
  retries.set(key, { timer, count: count + 1 });
}

async function run(store: AppStore, key: string): Promise<void> {
  const { running, retries } = runsOf(store);
  const file = current(store, key);
  if (!file || file.status === 'done' || running.has(key)) return;
  if (await heldForWifi(store)) {
    put(store, key, { status: 'waiting' });
    scheduleRetry(store, key);
    return;
  }
  const job: Running = { abort: new AbortController(), progress: null, stalled: false };
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const watchStall = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => {
      job.stalled = true;
      job.abort.abort();
    }, STALL_MS);
  };
  watchStall();
  running.set(key, job);
  put(store, key, { status: 'running' });
  notify(store);
  try {
    const address = await downloads.download({
      source: file.source,
      fileName: file.fileName,
      expectedBytes: file.bytes,
      resume: file.resume ?? undefined,
      signal: job.abort.signal,
      onProgress: (progress) => {
        watchStall();
        job.progress = progress;
        notify(store);
      },
      onResumeState: (resume) => put(store, key, { resume }),
    });
    retries.delete(key);
    put(store, key, { status: 'done', file: address, resume: null });
  } catch (error) {
    // Stopped by the student (removed), not by a stall: nothing to go on with.
    if (job.abort.signal.aborted && !job.stalled) return;
    log.error(job.stalled ? 'The download stalled' : 'The download stopped', error);
    put(store, key, { status: 'waiting' });
    scheduleRetry(store, key);
  } finally {
    clearTimeout(stallTimer);
    running.delete(key);
    notify(store);
  }
}

/** Adds `file` to the library and starts it (or keeps it waiting for Wi-Fi). */
export function startSavedFile(
  store: AppStore,
  file: Omit<SavedFile, 'status' | 'file' | 'resume'>,
) {
  if (current(store, file.key)?.status === 'done') return;
  store.dispatch(savedFilePut({ ...file, status: 'waiting', file: null, resume: null }));
  void run(store, file.key);
}

/** Stops `key` if it runs and deletes its file, whole or in part. */
export async function removeSavedFile(store: AppStore, key: string): Promise<void> {
  const { running, retries } = runsOf(store);
  const file = current(store, key);
  running.get(key)?.abort.abort();
  clearTimeout(retries.get(key)?.timer);
  retries.delete(key);
  store.dispatch(savedFileRemove(key));
  if (file) await downloads.remove(file.fileName).catch(() => undefined);
}

/** After a restart: goes on with every download that had not finished. */
export function resumeSavedFiles(store: AppStore): void {
  for (const file of store.getState().savedFilesReducer.files) {
    if (file.status !== 'done') void run(store, file.key);
  }
}
