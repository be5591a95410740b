/*
 * Runs the whole App against a stubbed server to show what happens when a saved session is refused
 * with a 401. The device is first given three things: a signed-in store under "root", an old
 * token, and a query cache for student 7 holding an unsent message. App then starts, meets the 401
 * and must drop the token and that cache. A second student signs in afterwards, and the recorded
 * calls show which token any message was posted with.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { MutationObserver } from '@tanstack/react-query';
import { persistQueryClientSave } from '@tanstack/react-query-persist-client';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { connectivity } from '../api/connectivity';
import { makeQueryClient } from '../queries/client';
import type { KeptVariables } from '../queries/keptWrites';
import { messageWrite, type NewMessage } from '../queries/messages';
import { studentCache } from '../queries/savedCache';
import { stubFetch } from '../test/renderWithStore';
import App from './App';

const amina = { id: 7, first_name: 'Amina', second_name: 'Otieno', phone_number: '0700' };

/** A chat message that student 7 wrote offline in an earlier run, kept on the device. */
async function keptMessageOfAmina() {
  // Connectivity is reported as down before the write starts, so the message is still waiting when
  // the cache is saved.
  connectivity.report(false);
  const client = makeQueryClient();
  client.mount();
  new MutationObserver<unknown, unknown, KeptVariables<NewMessage>>(client, {
    mutationKey: messageWrite.mutationKey,
  })
    .mutate({ body: { unit_id: 1, user_id: 7, body: 'kept' }, idempotencyKey: 'kept-0000001' })
    .catch(() => undefined);
  // One timer turn lets the mutation enter the client's cache before that cache is saved.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await persistQueryClientSave({ queryClient: client, persister: studentCache(7).persister });
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Unmounting and clearing come before connectivity returns, so this client has nothing left to
  // resume and the device copy is the only one.
  client.unmount();
  client.clear();
  connectivity.report(true);
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('an ended session', () => {
  it('signs out on a 401: token and offline data gone, back at login with a word of why', async () => {
    // This value has no "parts" index, so it is read as a whole state; slices that are absent keep
    // their initial value.
    await AsyncStorage.setItem(
      'root',
      JSON.stringify({ loginReducer: { isLoggedIn: true, user: amina } }),
    );
    await SecureStore.setItemAsync('pelunta.session', 'old-token');
    await keptMessageOfAmina();
    // Without this check, the later expectation of null would also pass if nothing had ever been
    // saved.
    expect(await AsyncStorage.getItem('pelunta.cache.7')).not.toBeNull();

    const { calls } = stubFetch((url, init) => {
      const { pathname } = new URL(url);
      const auth = (init.headers as Record<string, string>).Authorization;
      // Sign-in is matched before the token check, so it succeeds whatever header it carries.
      if (pathname === '/api/v1/sessions') {
        return { body: { id: 8, first_name: 'Brian', auth_token: 'new-token' } };
      }
      if (auth === 'Bearer old-token') return { status: 401, body: { error: 'Sign in first' } };
      return { body: init.method === 'POST' ? { id: 1 } : [] };
    });
    render(<App />);

    expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeTruthy();
    expect(screen.getByText('Welcome to Pelunta')).toBeTruthy();
    expect(await SecureStore.getItemAsync('pelunta.session')).toBeNull();
    // The cache may be removed after the login page appears, so the check is retried.
    await waitFor(async () => expect(await AsyncStorage.getItem('pelunta.cache.7')).toBeNull());

    // Another student signs in: Amina's kept message is not sent under the new session.
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'brian@pelunta.test');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'Secret Pass');
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    expect(await screen.findByLabelText('Open menu')).toBeTruthy();
    expect(screen.queryByText('Your session has ended. Please sign in again.')).toBeNull();
    // Leaves 50 ms for a kept message to go out under the new session before the calls are
    // examined.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const messagePosts = calls.filter(
      (call) => call.method === 'POST' && call.url.endsWith('/api/v1/messages'),
    );
    // An empty list passes too: the message may have been tried with the old token or not at all,
    // but one post with "Bearer new-token" fails.
    expect(messagePosts.every((call) => call.headers.Authorization === 'Bearer old-token')).toBe(
      true,
    );
  });
});
