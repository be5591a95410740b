import { act, render, screen, waitFor } from '@testing-library/react-native';
import { captureLogs, type LogEntry } from '../../lib/logger';
import { useVideoPlayer } from 'expo-video';

import { downloads } from '../../platform/downloads';
import DownloadsScreen from './DownloadsScreen';

jest.mock('../../platform/downloads', () => ({
  downloads: {
    download: jest.fn(),
    listDocuments: jest.fn(),
    playableAddress: jest.fn(async (address: string) => address),
  },
}));

const SAVED = ['file:///docs/123456.mp4', 'file:///docs/654321.mp4'];

const playedSources = () =>
  jest
    .mocked(useVideoPlayer)
    .mock.calls.map(([source]) => source)
    .filter(Boolean);

let logs: LogEntry[] = [];

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => jest.useRealTimers());

describe('my downloads', () => {
  it('shows every saved file as a player, in the order of the listing', async () => {
    jest.mocked(downloads.listDocuments).mockResolvedValue(SAVED);
    render(<DownloadsScreen />);

    expect(await screen.findAllByTestId('video-view')).toHaveLength(2);
    await waitFor(() => expect(playedSources()).toEqual(SAVED));
  });

  it.each([
    ['an empty directory', () => Promise.resolve([])],
    ['an unreadable directory', () => Promise.reject(new Error('no access'))],
  ])('shows nothing at all for %s', async (_case, listing) => {
    jest.mocked(downloads.listDocuments).mockImplementation(listing);
    render(<DownloadsScreen />);

    await act(async () => undefined);
    expect(screen.queryByTestId('video-view')).toBeNull();
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('logs "There is an error" for a file that cannot be played, and keeps its player', async () => {
    jest.mocked(downloads.listDocuments).mockResolvedValue([SAVED[0]]);
    render(<DownloadsScreen />);
    await screen.findByTestId('video-view');

    const player = jest.mocked(useVideoPlayer).mock.results.at(-1)?.value;
    const [, onStatus] = jest
      .mocked(player.addListener)
      .mock.calls.findLast(([event]: [string]) => event === 'statusChange');
    act(() => onStatus({ status: 'error' }));

    expect(logs).toContainEqual(expect.objectContaining({ message: 'There is an error' }));
    expect(screen.getByTestId('video-view')).toBeOnTheScreen();
  });
});
