/*
 * Checks that the web's lazy screens come from two separately loaded chunks, and that a failed
 * load can be retried. The mocked modules count and fail their own loads through `mockChunks`. The
 * tests share that state and the chunks' caches, so the Home test has to run first to see zero
 * other loads.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { later } from './later.web';

// The two chunks of screens, as the web build fetches them: the other screens' may fail to come.
const mockChunks = { otherFailures: 0, otherLoads: 0 };
/**
 * The outer function takes the text, the next is the getter that the screen map holds, and `Drawn`
 * is the component itself.
 */
const mockScreen = (text: string) => () =>
  function Drawn() {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>{text}</Text>;
  };
jest.mock('./signedInScreens', () => ({ homeScreens: { HomeScreen: mockScreen('Home drawn') } }));
jest.mock('./otherScreens', () => {
  mockChunks.otherLoads += 1;
  // A factory that throws leaves no module behind, so the next import runs it again; with one
  // failure set, the second load succeeds.
  if (mockChunks.otherFailures > 0) {
    mockChunks.otherFailures -= 1;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return { otherScreens: { SettingsScreen: mockScreen('Settings drawn') } };
});

const screenOf = (name: 'HomeScreen' | 'SettingsScreen') =>
  later(name)() as unknown as ComponentType<object>;

describe('screens behind sign-in, by chunk', () => {
  it('draws Home without fetching the other screens', async () => {
    const Home = screenOf('HomeScreen');
    render(<Home />);
    expect(await screen.findByText('Home drawn')).toBeTruthy();
    expect(mockChunks.otherLoads).toBe(0);
  });

  it('says so when the other screens do not come, and draws the screen once they do', async () => {
    mockChunks.otherFailures = 1;
    const Settings = screenOf('SettingsScreen');
    render(<Settings />);
    expect(await screen.findByText('You are offline')).toBeTruthy();
    // The press clears the failed flag, which makes the waiting component load the chunk again.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Settings drawn')).toBeTruthy();
  });
});
