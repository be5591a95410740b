import { render, waitFor } from '@testing-library/react-native';
import { useVideoPlayer } from 'expo-video';
import { useRef } from 'react';

import { VideoPlayer } from './VideoPlayer';

type StatusListener = (event: { status: string }) => void;

/** A player as expo-video makes one: nothing loaded yet. */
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
  return player;
}

/**
 * The players made, with the address each was made for. As expo-video's hook does, a component
 * keeps its player across renders, and a new source is replaced into it in place.
 */
function playersMade() {
  const players: { address: unknown; player: ReturnType<typeof fakePlayer> }[] = [];
  jest.mocked(useVideoPlayer).mockImplementation((source) => {
    const made = useRef<ReturnType<typeof fakePlayer> | null>(null);
    if (!made.current) {
      made.current = fakePlayer();
      players.push({ address: source, player: made.current });
    }
    return made.current as never;
  });
  return players;
}

/** The player of `address`, once the component has made it and listens to it. */
async function playerOf(players: ReturnType<typeof playersMade>, address: string) {
  const made = () => players.find((made) => made.address === address)?.player;
  const statusListeners = () =>
    made()?.addListener.mock.calls.filter(([event]) => event === 'statusChange') ?? [];
  await waitFor(() => expect(statusListeners()).toHaveLength(2));
  return made()!;
}

const REMOTE = 'https://media.pelunta.test/ledgers.mp4';
const SAVED = 'file:///mock/document/videos/ledgers.mp4';

describe('the video player resumes where the student stopped', () => {
  it('starts at the saved place once the length is known, not playing by itself', async () => {
    const players = playersMade();
    render(<VideoPlayer source={REMOTE} startAt={40} />);
    const player = await playerOf(players, REMOTE);
    // A player made before the address was known would have it replaced in, and start playing.
    expect(players.map((made) => made.address)).toEqual([REMOTE]);

    player.loads(120);
    expect(player.currentTime).toBe(40);
  });

  it('keeps the place when the saved copy takes over from the remote file', async () => {
    const players = playersMade();
    const { rerender } = render(<VideoPlayer source={REMOTE} startAt={40} />);
    const remote = await playerOf(players, REMOTE);
    remote.loads(120);
    remote.currentTime = 55;

    // The download ends at 55 s.
    rerender(<VideoPlayer source={SAVED} startAt={55} />);
    const saved = await playerOf(players, SAVED);
    expect(saved).not.toBe(remote);
    saved.loads(120);
    expect(saved.currentTime).toBe(55);
  });

  it('starts from the beginning when stopped within the last seconds', async () => {
    const players = playersMade();
    render(<VideoPlayer source={REMOTE} startAt={118} />);
    const player = await playerOf(players, REMOTE);

    player.loads(120);
    expect(player.currentTime).toBe(0);
  });
});
