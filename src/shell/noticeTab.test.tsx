/*
 * Runs the whole app against a faked notice source, to check that a tapped notice switches tabs as
 * well as opening its room. The signed-in state must be saved before the app is rendered, and the
 * app must have started listening before the notice is delivered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Notice } from '../platform/notices';
import { stubFetch } from '../test/renderWithStore';
import App from './App';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names start with `mock`.
 */
let mockDeliver: (notice: Notice) => void = () => undefined;

jest.mock('../platform/notices', () => ({
  notices: {
    listen: (onNotice: (notice: Notice) => void) => {
      mockDeliver = onNotice;
      return () => undefined;
    },
    getPushToken: async () => ({ kind: 'token', token: 'ExponentPushToken[test]' }),
    onInAppNotice: () => () => undefined,
  },
}));

beforeEach(async () => {
  await AsyncStorage.clear();
});

it('a notice tapped while another tab is in front opens its room on the Home tab', async () => {
  const saved = { loginReducer: { isLoggedIn: true, user: { id: 7, first_name: 'Amina' } } };
  await AsyncStorage.setItem('root', JSON.stringify(saved));
  stubFetch(() => ({ body: [] }));
  render(<App />);
  await screen.findByLabelText('Open menu');
  fireEvent.press(screen.getByRole('button', { name: /^Downloads, tab/ }));
  // Lets pending promise callbacks and the updates they cause finish before the tab is checked.
  await act(async () => undefined);
  expect(screen.getByRole('button', { name: /^Downloads, tab/ })).toBeSelected();

  act(() =>
    mockDeliver({
      origin: 'selected',
      data: { unit: { id: 3, name: 'Ledgers' }, image: null, name: 'Ledgers' },
    }),
  );
  await act(async () => undefined);
  expect(screen.getByRole('button', { name: /^Home, tab/ })).toBeSelected();
  expect(await screen.findByPlaceholderText('Write a message here...')).toBeTruthy();
});
