/*
 * Runs the app with `./navigator` replaced, so that it opens on the first page and gets the real
 * navigator only when something asks for it. The tests steer the replacement through
 * `mockNavigator`, which its functions read at each call: which page opens, how many loads fail
 * and whether the navigator is already in. That state is reset before each test and must be set
 * before `render`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { onPath, stubFetch } from '../test/renderWithStore';
import type { NavigatorModule } from './navigator';
import App from './App';

// The web's way: the first page is drawn from the first bundle, the navigator fetched later.
const mockNavigator = {
  page: 'Login' as 'Home' | 'Login',
  failures: 0,
  loaded: null as NavigatorModule | null,
};
// Jest lifts this call above the imports, so `App` gets the replacement too. The factory may only
// refer to outside variables whose names begin with `mock`, and it reads `mockNavigator` inside
// the functions, after that object exists.
jest.mock('./navigator', () => ({
  firstPageHere: () => mockNavigator.page,
  addressAfter: jest.fn(),
  loadedNavigator: () => mockNavigator.loaded,
  loadNavigator: jest.fn(async () => {
    // Counts down per call: with `failures` at 1 the first load rejects and the second succeeds.
    if (mockNavigator.failures > 0) {
      mockNavigator.failures -= 1;
      throw new TypeError('Network request failed');
    }
    mockNavigator.loaded = jest.requireActual<NavigatorModule>('./NavigatedApp');
    return mockNavigator.loaded;
  }),
}));
const { addressAfter, loadNavigator } = jest.requireMock<Record<string, jest.Mock>>('./navigator');

beforeEach(async () => {
  await AsyncStorage.clear();
  Object.assign(mockNavigator, { page: 'Login', failures: 0, loaded: null });
  // `mockClear` forgets the recorded calls but keeps the implementation that loads the navigator.
  loadNavigator.mockClear();
  addressAfter.mockClear();
});

async function firstPage(page: 'Home' | 'Login') {
  mockNavigator.page = page;
  const server = stubFetch(onPath('/api/v1/courses', []), onPath('/api/v1/units', []));
  render(<App />);
  expect(await screen.findByText('Welcome to Pelunta')).toBeTruthy();
  return server;
}

describe('the first page, before the navigator is in', () => {
  it('draws the login page as the home page draws the form, with its tabs, and fetches no navigator', async () => {
    await firstPage('Login');
    // No bar of its own whose back link would only lead to the same form.
    expect(screen.queryByRole('heading', { name: 'Login' })).toBeNull();
    expect(screen.queryByRole('link', { name: /back/ })).toBeNull();
    // Home is the selected tab even at the login address, since the form belongs to the Home tab.
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Settings' })).toBeTruthy();
    expect(loadNavigator).not.toHaveBeenCalled();
  });

  it.each([
    ['Create an Account', { route: 'Register' }, 'Create an Account & Start Learning'],
    ['Reset Password', { route: 'ResetPassword' }, 'Password Reset'],
    ['Settings', { tab: 'SettingsTab' }, 'Video quality'],
  ])('hands "%s" over to the navigator, which opens it', async (control, move, shown) => {
    await firstPage('Home');
    fireEvent.press(screen.getByText(control));
    expect(await screen.findByText(shown)).toBeTruthy();
    // `addressAfter` does nothing here, so the screen above was opened by the move handed to
    // `NavigatedApp`. The matcher ignores undefined properties, so `{ route: 'Register' }` also
    // matches a move with `params: undefined`.
    expect(addressAfter).toHaveBeenCalledWith('Home', move);
  });

  it('signs in from the first page and opens the home page under the navigator', async () => {
    mockNavigator.page = 'Home';
    const { calls } = stubFetch(
      onPath('/api/v1/sessions', { id: 7, first_name: 'Amina', auth_token: 't' }, 200, 'POST'),
      () => ({ body: [] }),
    );
    render(<App />);
    fireEvent.changeText(await screen.findByPlaceholderText('Email'), 'Amina@Example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    // No move is made here: the change of `isLoggedIn` is what makes the app fetch the navigator.
    expect(await screen.findByLabelText('Open menu')).toBeTruthy();
    const signIn = calls.find((call) => call.url.endsWith('/api/v1/sessions'));
    // The email is sent in lower case, the password as typed.
    expect(signIn?.body).toEqual({ email: 'amina@example.com', password: 'secret' });
  });

  it('says so when the navigator does not come, and the next move still works', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    mockNavigator.failures = 1;
    await firstPage('Home');
    fireEvent.press(screen.getByText('Create an Account'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'You are offline',
        undefined,
        undefined,
        expect.anything(),
      ),
    );
    // The failed load clears the move, so the form comes back in place of the spinner.
    expect(screen.getByText('Welcome to Pelunta')).toBeTruthy();
    // A new move asks for the navigator again, and with `failures` now at 0 it loads.
    fireEvent.press(screen.getByText('Create an Account'));
    expect(await screen.findByText('Create an Account & Start Learning')).toBeTruthy();
    alert.mockRestore();
  });
});
