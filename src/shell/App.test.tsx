/*
 * Mounts the whole app over a stubbed server and follows start-up from the splash screen to the
 * first real screen. What AsyncStorage holds under "root" decides the outcome: nothing or a
 * damaged copy leads to the login form, a saved signed-in state to the home screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';

import { onPath, stubFetch } from '../test/renderWithStore';
import App from './App';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('start-up', () => {
  it('shows the splash screen, then the login screen on a first start', async () => {
    const { calls } = stubFetch(onPath('/api/v1/courses', []), onPath('/api/v1/units', []));
    render(<App />);
    // Read synchronously after render, before the restoring promises can settle and replace the
    // splash.
    expect(screen.getByText('Pelunta')).toBeTruthy();
    expect(screen.getByText('Keenness Of Mind')).toBeTruthy();
    expect(await screen.findByText('Welcome to Pelunta')).toBeTruthy();
    const paths = calls.map((call) => new URL(call.url).pathname);
    // Just the first two requests are pinned, in order; later ones may vary.
    expect(paths.slice(0, 2)).toEqual(['/api/v1/courses', '/api/v1/units']);
  });

  it.each([
    ['an unreadable saved copy', '{not json'],
    ['a saved copy of the wrong shape', JSON.stringify({ loginReducer: 'yes', unitsReducer: [] })],
  ])('starts from the initial state after %s', async (_case, saved) => {
    // Must be stored before render, because restoring starts on mount.
    await AsyncStorage.setItem('root', saved);
    stubFetch();
    render(<App />);
    expect(await screen.findByText('Welcome to Pelunta')).toBeTruthy();
  });

  it('comes back signed in after a restart without asking the server', async () => {
    const saved = { loginReducer: { isLoggedIn: true, user: { id: 7, first_name: 'Amina' } } };
    await AsyncStorage.setItem('root', JSON.stringify(saved));
    const { calls } = stubFetch(() => ({ body: [] }));
    render(<App />);
    expect(await screen.findByLabelText('Open menu')).toBeTruthy();
    expect(calls.some((call) => call.url.includes('/sessions'))).toBe(false);
  });
});
