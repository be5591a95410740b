/*
 * Drives OfflineLine through real api calls over a stubbed fetch, so the path from a failed
 * request to the visible line is tested as a whole. The order matters: no line at first, then a
 * request without a connection, then one that is answered.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { api } from '../api/endpoints';
import { stubFetch } from '../test/renderWithStore';
import { OfflineLine } from './OfflineLine';

const OFFLINE_TEXT = 'You are offline: showing what the app already has';

// The actual React is fetched inside the factory because Jest lifts this call above the imports.
jest.mock('react-native-safe-area-context', () => {
  const { createContext } = jest.requireActual<typeof import('react')>('react');
  const insets = { top: 0, bottom: 24, left: 0, right: 0 };
  return { useSafeAreaInsets: () => insets, SafeAreaInsetsContext: createContext(insets) };
});

test('the line shows while requests find no connection and goes once one is answered', async () => {
  render(
    <OfflineLine>
      <Text>Notes</Text>
    </OfflineLine>,
  );
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();

  let online = false;
  // The stub reads the flag at each request, so flipping it later changes the outcome without a
  // new stub.
  stubFetch(() => (online ? { status: 404, body: { error: 'none' } } : undefined));
  const ask = () =>
    act(async () => {
      // The rejection is swallowed, since only its effect on the line is of interest.
      await api.userByEmail({ email: 'a@b.test' }).catch(() => undefined);
    });
  await ask();
  expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  // Its own room, below the app: not laid over what the screen shows.
  expect(StyleSheet.flatten(screen.getByText(OFFLINE_TEXT).props.style).position).toBeUndefined();
  expect(screen.getByText('Notes')).toBeTruthy();

  // Any reply, even a refusal, means the server is reached again.
  online = true;
  await ask();
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
});
