/*
 * Exercises the download block for one video against the real store, with the platform's download
 * call replaced by promises the test settles itself. The tests follow a download through progress,
 * completion, a lost connection and a stall, and then the rules for mobile data. State is checked
 * both on screen and in the saved files of the store. Tests about waiting use fake timers, and
 * restore the real ones even when they fail.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getNetworkStateAsync, NetworkStateType } from 'expo-network';
import { useVideoPlayer } from 'expo-video';

import type { Topic } from '../api/records';
import { showAlert } from '../platform/alert';
import { downloads, type DownloadJob } from '../platform/downloads';
import { STALL_MS } from '../store/savedFiles';
import { renderWithStore, type PartialState } from '../test/renderWithStore';
import { VideoDownloadBlock } from './VideoDownloadBlock';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
// `download` has no implementation here; a test that starts one calls `holdDownloads` first.
jest.mock('../platform/downloads', () => ({
  downloads: {
    download: jest.fn(),
    remove: jest.fn(async () => undefined),
    listDocuments: jest.fn(),
    playableAddress: jest.fn(async (address: string) => address),
  },
}));

const REMOTE = 'https://media.example/intro.mp4';
const SMALL = 'https://media.example/360/intro.mp4';
const MB = 1024 * 1024;

/**
 * The larger rendition is five times the given size, so a wrong choice of quality would show in
 * the expected bytes as well as in the address.
 */
const topicWith = (bytes: number): Topic => ({
  id: 40,
  name: 'Posting entries',
  unit: { id: 1, name: 'Financial Accounting' },
  video: { url: REMOTE },
  renditions: {
    video: {
      poster: { url: 'https://media.example/intro.webp' },
      data_saver: { url: SMALL, bytes },
      standard: { url: 'https://media.example/720/intro.mp4', bytes: bytes * 5 },
    },
  },
});

type Pending = { job: DownloadJob; finish: () => void; fail: () => void };

/** Every download the block starts, held open until the test ends it. */
function holdDownloads(): Pending[] {
  // Filled in the order the downloads start: a retry appears as a second entry beside the first.
  const pending: Pending[] = [];
  jest.mocked(downloads.download).mockImplementation(
    (job) =>
      new Promise((resolve, reject) =>
        pending.push({
          job,
          finish: () => resolve(`file:///docs/${job.fileName}`),
          // Rejects as a dropped connection would, which the store answers by waiting, not by
          // giving up.
          fail: () => reject(new Error('connection reset')),
        }),
      ),
  );
  return pending;
}

/**
 * The default of 2048 bytes reads as 2 KB and makes the percentages easy to follow.
 */
function renderBlock(bytes = 2048, state: PartialState = {}) {
  return renderWithStore(
    <VideoDownloadBlock topic={topicWith(bytes)} slot="video" url={REMOTE} quality="data_saver" />,
    state,
  );
}

const onMobileData = () =>
  jest.mocked(getNetworkStateAsync).mockResolvedValue({
    type: NetworkStateType.CELLULAR,
    isConnected: true,
    isInternetReachable: true,
  });

/**
 * The source given to the player on its latest draw, or undefined before it has been drawn;
 * earlier calls may hold an older source.
 */
const lastPlayed = () => jest.mocked(useVideoPlayer).mock.calls.at(-1)?.[0];

// Tests read the first recorded alert and count downloads, so calls left from an earlier test
// would mislead them. Errors logged along the way are kept out of the test output.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the video download block', () => {
  it('shows progress only once a download runs, then plays and lists the saved copy', async () => {
    const pending = holdDownloads();
    const { store } = renderBlock();
    // Before any download the block plays the remote file of the chosen quality, not the topic's
    // original address.
    await waitFor(() => expect(lastPlayed()).toBe(SMALL));
    expect(screen.queryByText(/%/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(pending).toHaveLength(1));
    expect(pending[0].job).toMatchObject({ source: SMALL, expectedBytes: 2048 });
    // The name on the device is a random-looking six-digit number that does not start with 0, plus
    // the extension; nothing of the remote name is kept.
    expect(pending[0].job.fileName).toMatch(/^[1-9]\d{5}\.mp4$/);
    // 512 of 2048 bytes is a quarter, hence 25%.
    act(() => pending[0].job.onProgress({ bytesWritten: 512, totalBytes: 2048 }));
    expect(screen.getByText('25% of 2 KB')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Downloading...' })).toBeOnTheScreen();

    await act(async () => pending[0].finish());
    const saved = `file:///docs/${pending[0].job.fileName}`;
    expect(screen.getByRole('button', { name: 'Downloaded' })).toBeOnTheScreen();
    expect(screen.queryByText(/%/)).toBeNull();
    // The player must switch from the remote address to the saved copy without the block being
    // mounted again.
    await waitFor(() => expect(lastPlayed()).toBe(saved));
    expect(store.getState().savedFilesReducer.files).toEqual([
      expect.objectContaining({
        key: '40:video:data_saver',
        topicName: 'Posting entries',
        unitName: 'Financial Accounting',
        quality: 'data_saver',
        bytes: 2048,
        status: 'done',
        file: saved,
      }),
    ]);
  });

  it('waits after a lost connection and goes on with the same file by itself', async () => {
    // Must be set before the download starts, so that the retry delay is created on the fake
    // clock.
    jest.useFakeTimers();
    try {
      const pending = holdDownloads();
      const { store } = renderBlock();

      fireEvent.press(screen.getByRole('button', { name: 'Download' }));
      await waitFor(() => expect(pending).toHaveLength(1));
      await act(async () => pending[0].fail());
      expect(screen.getByText('Waiting for the network')).toBeOnTheScreen();
      expect(store.getState().savedFilesReducer.files[0].status).toBe('waiting');

      // Two seconds are enough for the first retry to come due; nothing is pressed in between.
      await act(async () => jest.advanceTimersByTime(2_000));
      await waitFor(() => expect(pending).toHaveLength(2));
      // The same file name means the second attempt goes on with the file already begun instead of
      // leaving a second one behind.
      expect(pending[1].job.fileName).toBe(pending[0].job.fileName);
      await act(async () => pending[1].finish());
      expect(screen.getByRole('button', { name: 'Downloaded' })).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('stops a download that gets no byte for a minute and goes on with it', async () => {
    jest.useFakeTimers();
    try {
      const pending = holdDownloads();
      renderBlock();
      fireEvent.press(screen.getByRole('button', { name: 'Download' }));
      await waitFor(() => expect(pending).toHaveLength(1));
      const { signal } = pending[0].job;
      // The mocked download does not react to its signal, so the test turns an abort into the
      // rejection a real one would give.
      signal?.addEventListener('abort', () => pending[0].fail());

      // Stops one second short of the limit. The progress that follows starts the count again, so
      // after another STALL_MS - 1000 the download has run for nearly twice the limit and is still
      // not aborted.
      await act(async () => jest.advanceTimersByTime(STALL_MS - 1_000));
      act(() => pending[0].job.onProgress({ bytesWritten: 512, totalBytes: 2048 }));
      await act(async () => jest.advanceTimersByTime(STALL_MS - 1_000));
      expect(signal?.aborted).toBe(false);
      // This last second makes exactly STALL_MS since the last byte, and the abort comes.
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(signal?.aborted).toBe(true);
      expect(screen.getByText('Waiting for the network')).toBeOnTheScreen();

      await act(async () => jest.advanceTimersByTime(2_000));
      await waitFor(() => expect(pending).toHaveLength(2));
      expect(pending[1].job.fileName).toBe(pending[0].job.fileName);
    } finally {
      jest.useRealTimers();
    }
  });

  // Wi-Fi only is not set here: it is on in the default state, unlike in the next test, which
  // turns it off.
  it('on mobile data with Wi-Fi only on, says the download waits for Wi-Fi', async () => {
    onMobileData();
    holdDownloads();
    const { store } = renderBlock();

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Waiting for Wi-Fi', expect.any(String)),
    );
    // The file is already listed as waiting although no download was started for it.
    await waitFor(() => expect(store.getState().savedFilesReducer.files[0].status).toBe('waiting'));
    expect(downloads.download).not.toHaveBeenCalled();
  });

  // The two sizes lie on either side of the limit for asking: 49 MB starts at once and 60 MB asks
  // first.
  it.each([
    [49 * MB, false],
    [60 * MB, true],
  ])('on mobile data, a download of %d bytes asks first: %s', async (bytes, asks) => {
    onMobileData();
    const pending = holdDownloads();
    renderBlock(bytes, { settingsReducer: { wifiOnly: false } });

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));

    if (asks) {
      await waitFor(() => expect(showAlert).toHaveBeenCalled());
      const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0];
      expect([title, message]).toEqual(['Download over mobile data?', 'This download is 60 MB.']);
      // Checked before the answer is given, to prove that the question holds the download back.
      expect(downloads.download).not.toHaveBeenCalled();
      act(() => buttons!.find((b) => b.text === 'Download')!.onPress!());
    }
    // Both cases end alike, with one download started; only the way there differs.
    await waitFor(() => expect(pending).toHaveLength(1));
  });
});
