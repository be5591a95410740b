import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { captureLogs, type LogEntry } from '../lib/logger';
import { useVideoPlayer } from 'expo-video';

import { downloads, type DownloadProgress } from '../platform/downloads';
import { VideoDownloadBlock } from './VideoDownloadBlock';

jest.mock('../platform/downloads', () => ({
  downloads: {
    download: jest.fn(),
    listDocuments: jest.fn(),
    playableAddress: jest.fn(async (address: string) => address),
  },
}));

const REMOTE = 'https://media.example/intro.mp4';

type Pending = {
  source: string;
  fileName: string;
  report: (progress: DownloadProgress) => void;
  finish: () => void;
  fail: () => void;
};

/** Every download the block starts, held open until the test ends it. */
function holdDownloads(): Pending[] {
  const pending: Pending[] = [];
  jest.mocked(downloads.download).mockImplementation(
    (source, fileName, onProgress) =>
      new Promise((resolve, reject) =>
        pending.push({
          source,
          fileName,
          report: (progress) => act(() => onProgress(progress)),
          finish: () => resolve(`file:///docs/${fileName}`),
          fail: () => reject(new Error('connection reset')),
        }),
      ),
  );
  return pending;
}

function renderBlock() {
  const addVideo = jest.fn();
  render(<VideoDownloadBlock url={REMOTE} topicId={40} addVideo={addVideo} />);
  return addVideo;
}

const lastPlayed = () => jest.mocked(useVideoPlayer).mock.calls.at(-1)?.[0];

let logs: LogEntry[] = [];

beforeEach(() => {
  jest.clearAllMocks();
  logs = captureLogs();
});

describe('the video download block', () => {
  it.each([
    [{ bytesWritten: 512, totalBytes: 2048 }, '2 KB', '25%'],
    [{ bytesWritten: 1000, totalBytes: 3000 }, '2.93 KB', '33%'],
    [{ bytesWritten: 2048, totalBytes: 2048 }, '2 KB', '100%'],
    // Without a positive total the label counts what has arrived and the share stays unknown.
    [{ bytesWritten: 1536, totalBytes: -1 }, '1.5 KB', '0%'],
    [{ bytesWritten: 700, totalBytes: 0 }, '700 Bytes', '0%'],
  ])('shows the report %j as "%s" and "%s"', async (progress, size, percent) => {
    const pending = holdDownloads();
    renderBlock();
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(screen.getByText('0%')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    pending[0].report(progress);

    expect(screen.getByText(size)).toBeOnTheScreen();
    expect(screen.getByText(percent)).toBeOnTheScreen();
  });

  it('saves the video under a fresh six-digit name, then plays and reports the saved copy', async () => {
    const pending = holdDownloads();
    const addVideo = renderBlock();
    await waitFor(() => expect(lastPlayed()).toBe(REMOTE));

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(screen.getByRole('button', { name: 'Downloading...' })).toBeOnTheScreen();
    expect(pending[0].source).toBe(REMOTE);
    expect(pending[0].fileName).toMatch(/^[1-9]\d{5}\.mp4$/);

    await act(async () => pending[0].finish());
    const saved = `file:///docs/${pending[0].fileName}`;
    expect(screen.getByRole('button', { name: 'Downloaded' })).toBeOnTheScreen();
    expect(addVideo).toHaveBeenCalledWith([{ id: 40, file: saved }]);
    expect(logs).toContainEqual(
      expect.objectContaining({ level: 'info', message: `Finished downloading to ${saved}` }),
    );
    await waitFor(() => expect(lastPlayed()).toBe(saved));

    // Pressed again, the block copies what it now plays.
    fireEvent.press(screen.getByRole('button', { name: 'Downloaded' }));
    expect(pending[1].source).toBe(saved);
  });

  it('puts the caption back after a failed download, so that the student can try again', async () => {
    const pending = holdDownloads();
    const addVideo = renderBlock();

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    pending[0].report({ bytesWritten: 512, totalBytes: 2048 });
    await act(async () => pending[0].fail());

    expect(screen.getByRole('button', { name: 'Download' })).toBeOnTheScreen();
    expect(addVideo).not.toHaveBeenCalled();
    expect(logs.some((line) => line.level === 'error')).toBe(true);
    expect(lastPlayed()).toBe(REMOTE);

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(pending[1].source).toBe(REMOTE);
  });
});
