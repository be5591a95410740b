import { render, waitFor } from '@testing-library/react-native';
import { useVideoPlayer } from 'expo-video';

import { VideoPlayer } from './VideoPlayer';

type StatusListener = (event: { status: string }) => void;

/** One player for every render, as expo-video keeps it when the source changes. */
function fakePlayer() {
  const listeners = new Set<StatusListener>();
  const player = {
    duration: 0,
    currentTime: 0,
    seekBy: jest.fn((seconds: number) => {
      player.currentTime += seconds;
    }),
    addListener: jest.fn((name: string, listener: StatusListener) => {
      if (name === 'statusChange') listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    /** The player loads a source: its length and place change, then its status. */
    loads(duration: number) {
      player.status('loading');
      player.duration = duration;
      player.currentTime = 0;
      player.status('readyToPlay');
    },
    status(status: string) {
      [...listeners].forEach((listener) => listener({ status }));
    },
  };
  jest.mocked(useVideoPlayer).mockReturnValue(player as never);
  return player;
}

const REMOTE = 'https://media.pelunta.test/ledgers.mp4';
const SAVED = 'file:///mock/document/videos/ledgers.mp4';

describe('the video player resumes where the student stopped', () => {
  it('starts the first source at the saved place once its length is known', async () => {
    const player = fakePlayer();
    render(<VideoPlayer source={REMOTE} startAt={40} />);
    await waitFor(() => expect(player.addListener).toHaveBeenCalledTimes(2));

    player.loads(120);
    expect(player.currentTime).toBe(40);
  });

  it('keeps the place when the saved copy replaces the remote file in the same player', async () => {
    const player = fakePlayer();
    const { rerender } = render(<VideoPlayer source={REMOTE} startAt={40} />);
    await waitFor(() => expect(player.addListener).toHaveBeenCalledTimes(2));
    player.loads(120);
    player.currentTime = 55;

    // The download ends at 55 s: the old file's length and place are still the player's.
    rerender(<VideoPlayer source={SAVED} startAt={55} />);
    await waitFor(() => expect(useVideoPlayer).toHaveBeenLastCalledWith(SAVED, expect.anything()));
    expect(player.seekBy).toHaveBeenCalledTimes(1);

    player.loads(120);
    expect(player.currentTime).toBe(55);
  });

  it('starts from the beginning when stopped within the last seconds', async () => {
    const player = fakePlayer();
    render(<VideoPlayer source={REMOTE} startAt={118} />);
    await waitFor(() => expect(player.addListener).toHaveBeenCalledTimes(2));

    player.loads(120);
    expect(player.currentTime).toBe(0);
  });
});
