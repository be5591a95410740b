/*
 * Starts the whole app on a mocked server and checks which screen comes up from what is in
 * storage. Storage is cleared before each test, and a test that needs saved state must write it
 * before `render`, because `App` begins restoring as soon as it mounts. The `find` queries then
 * wait for that restore to end.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { persistQueryClientSave } from '@tanstack/react-query-persist-client';
import { render, screen } from '@testing-library/react-native';

import { catalogueKey } from '../queries/catalogue';
import { makeQueryClient } from '../queries/client';
import { studentCache } from '../queries/savedCache';
import { onPath, stubFetch } from '../test/renderWithStore';
import App from './App';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('start-up', () => {
  it('shows the splash screen, then the login screen on a first start', async () => {
    const { calls } = stubFetch(onPath('/api/v1/courses', []), onPath('/api/v1/units', []));
    render(<App />);
    // Read without waiting: the splash is up only until the restore settles, so these two checks
    // must directly follow `render`.
    expect(screen.getByText('Pelunta')).toBeTruthy();
    expect(screen.getByText('Keenness Of Mind')).toBeTruthy();
    expect(await screen.findByText('Welcome to Pelunta')).toBeTruthy();
    const paths = calls.map((call) => new URL(call.url).pathname);
    // Only the first two requests are compared, by path and in order; later ones may vary freely.
    expect(paths.slice(0, 2)).toEqual(['/api/v1/courses', '/api/v1/units']);
  });

  it.each([
    ['an unreadable saved copy', '{not json'],
    ['a saved copy of the wrong shape', JSON.stringify({ loginReducer: 'yes', unitsReducer: [] })],
  ])('starts from the initial state after %s', async (_case, saved) => {
    await AsyncStorage.setItem('root', saved);
    stubFetch();
    render(<App />);
    expect(await screen.findByText('Welcome to Pelunta')).toBeTruthy();
  });

  it('comes back signed in after a restart without asking the server', async () => {
    const saved = { loginReducer: { isLoggedIn: true, user: { id: 7, first_name: 'Amina' } } };
    // No session reply is needed: the saved `isLoggedIn` alone decides that home opens instead of
    // the form.
    await AsyncStorage.setItem('root', JSON.stringify(saved));
    const { calls } = stubFetch(() => ({ body: [] }));
    render(<App />);
    expect(await screen.findByLabelText('Open menu')).toBeTruthy();
    expect(calls.some((call) => call.url.includes('/sessions'))).toBe(false);
  });

  it('shows the catalogue of the last run on a start without network', async () => {
    const brian = { id: 8, first_name: 'Brian' };
    await AsyncStorage.setItem(
      'root',
      JSON.stringify({ loginReducer: { isLoggedIn: true, user: brian } }),
    );
    const lastRun = makeQueryClient();
    lastRun.setQueryData(catalogueKey('categories'), [{ id: 1, name: 'business studies' }]);
    lastRun.setQueryData(catalogueKey('units'), [
      { id: 4, name: 'Introduction to Law', price: null, course_id: 2 },
    ]);
    // The cache is kept per student, so the 8 here must match the id in the saved login, or the
    // app would look for another student's lists.
    await persistQueryClientSave({ queryClient: lastRun, persister: studentCache(8).persister });
    // Real time passes here, so that a write put off by up to a second is in storage before the
    // app reads it.
    await new Promise((resolve) => setTimeout(resolve, 1100));

    const { calls } = stubFetch();
    render(<App />);
    expect(await screen.findByText('Business Studies')).toBeTruthy();
    // Home draws its free units just after its top.
    expect(await screen.findByRole('button', { name: /Introduction to Law/ })).toBeTruthy();
    // The home page did ask, and the failed asks left the kept lists in place.
    expect(calls.some((call) => call.url.endsWith('/api/v1/units'))).toBe(true);
  });
});
