/*
 * Drives the login form as a student would, through its labels and buttons, against a stubbed
 * fetch, and checks what is sent, stored and shown. A successful sign-in is followed through the
 * session request, the store and the SMS notice; refused ones through the alert title in English
 * and Swahili. Most tests render the form alone with a mocked navigate, and the last one renders
 * the route to see the stack change. The form is found by English labels, so a test that switches
 * the language has to switch it back.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { captureLogs } from '../../lib/logger';
import { Alert } from 'react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { chooseLanguage } from '../../i18n';
import { startSaving } from '../../store/persistence';
import { renderRoute, renderWithStore, stubFetch } from '../../test/renderWithStore';
import { LoginForm } from './LoginScreen';

const SIGN_IN_FAILED = 'The Password or Email you have entered is incorrect';

/**
 * This is the user as the store should hold it; the session token is added only in the stubbed
 * replies.
 */
const amina = { id: 7, first_name: 'Amina', phone_number: '254712000001' };

/**
 * Works only while the app is in English, since it finds the fields and the button by their
 * English labels.
 */
function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
}

describe('login screen', () => {
  it('signs in with the lower-cased address, then sends the SMS notice', async () => {
    // Set inside the stub, so it records the store at the moment the notice is requested and not
    // after the test has settled.
    let signedInAtNotice: boolean | undefined;
    const view = renderWithStore(<LoginForm navigate={jest.fn()} />);
    const { calls } = stubFetch((url) => {
      if (url.includes('/api/v1/sessions')) return { body: { ...amina, auth_token: 'tok' } };
      if (url.includes('/sms/pelunta.php')) {
        signedInAtNotice = view.store.getState().loginReducer.isLoggedIn;
        return { body: { status: 'queued' } };
      }
      return undefined;
    });
    fillIn(' Amina@Pelunta.TEST', 'Secret Pass');

    // The notice goes out only after the session reply, so the test waits for both requests before
    // it reads them.
    await waitFor(() => expect(calls).toHaveLength(2));
    // Only the letter case of the address changes: its leading space is sent as typed, and the
    // password keeps its capitals and its space.
    expect(calls[0].body).toEqual({ email: ' amina@pelunta.test', password: 'Secret Pass' });
    // An exact match, so a token left in the user record would fail here.
    expect(view.store.getState().loginReducer).toEqual({ isLoggedIn: true, user: amina });
    expect(signedInAtNotice).toBe(true);
    const notice = new URL(calls[1].url);
    expect(notice.searchParams.get('phone')).toBe('254712000001');
    expect(notice.searchParams.get('name')).toBe('Amina');
    const code = Number(notice.searchParams.get('code'));
    // The code differs from run to run, so the test checks only that it has six digits.
    expect(code).toBeGreaterThanOrEqual(100000);
    expect(code).toBeLessThanOrEqual(999999);
  });

  it('keeps the session token and the password out of the device storage and the logs', async () => {
    const TOKEN = 'session-token-that-must-stay-in-memory';
    const logged = captureLogs();
    const view = renderWithStore(<LoginForm navigate={jest.fn()} />);
    const saver = startSaving(view.store, AsyncStorage, 0);
    stubFetch((url) =>
      url.includes('/api/v1/sessions')
        ? { body: { ...amina, auth_token: TOKEN } }
        : { body: { status: 'queued' } },
    );
    fillIn('amina@pelunta.test', 'Secret Pass');
    await waitFor(() => expect(view.store.getState().loginReducer.isLoggedIn).toBe(true));
    saver.flush();
    // Waits until something has been stored; with empty storage the checks below would pass
    // without proving anything.
    await waitFor(async () => expect((await AsyncStorage.getAllKeys()).length).toBeGreaterThan(0));

    const stored = JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
    const logs = JSON.stringify(logged);
    // Each secret is looked for in three places: the device storage, the captured logs and the
    // store's whole state.
    for (const secret of [TOKEN, 'Secret Pass']) {
      expect(stored).not.toContain(secret);
      expect(logs).not.toContain(secret);
      expect(JSON.stringify(view.store.getState())).not.toContain(secret);
    }
    saver.stop();
    jest.restoreAllMocks();
  });

  // The server's own message matches none of the expected titles, so a form that simply showed it
  // would fail.
  const refusal = (status: number, code: string) => ({
    status,
    body: { error: { code, message: 'said in English' } },
  });
  const OFFLINE = 'You are offline: check your connection and try again';
  const LIMITED = 'Too many tries: wait a few minutes, or reset your password';
  const SERVER_FAILED = 'Signing in failed on our side: try again in a few minutes';

  // An undefined reply makes the stub act as a lost connection. The last two cases cover replies
  // without the expected JSON: a page of HTML, and a 200 whose body is no user, which must not
  // count as signed in.
  it.each([
    ['a wrong password', refusal(401, 'unauthorized'), SIGN_IN_FAILED],
    ['empty fields', refusal(400, 'invalid'), SIGN_IN_FAILED],
    ['no connection', undefined, OFFLINE],
    ['the limit', refusal(429, 'limited'), LIMITED],
    ['a server failure', refusal(500, 'server_error'), SERVER_FAILED],
    ['a database outage', refusal(503, 'unavailable'), SERVER_FAILED],
    ['a proxy page', { status: 502, text: '<html>Bad gateway</html>' }, SERVER_FAILED],
    ['a success reply that is no user record', { status: 200, body: { ok: true } }, SERVER_FAILED],
  ])('tells the student apart %s, and sends no notice', async (_case, reply, text) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { calls } = stubFetch(() => reply);
    const view = renderWithStore(<LoginForm navigate={jest.fn()} />);
    // The fields are empty in each case, so the title depends on the reply alone; the form sends
    // the request even then.
    fillIn('', '');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls.map(([title]) => title)).toEqual([text]);
    // The one call is the sign-in itself; a second would be the notice, which must not follow a
    // failure.
    expect(calls).toHaveLength(1);
    expect(view.store.getState().loginReducer.isLoggedIn).toBe(false);
    expect(screen.getByRole('button', { name: 'Log In' })).toBeTruthy();
    alert.mockRestore();
  });

  it('says each of them in Swahili', async () => {
    await chooseLanguage('sw');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The language outlives a single test, so the finally block restores English even when a check
    // fails; otherwise the later tests would not find their labels.
    try {
      for (const [reply, text] of [
        [refusal(401, 'unauthorized'), 'Barua pepe au nenosiri uliloandika si sahihi'],
        [undefined, 'Huna mtandao: angalia muunganisho wako kisha ujaribu tena'],
        [
          refusal(429, 'limited'),
          'Umejaribu mara nyingi mno: subiri dakika chache, au weka nenosiri jipya',
        ],
        [
          refusal(500, 'server_error'),
          'Kuingia hakukufaulu upande wetu: jaribu tena baada ya dakika chache',
        ],
      ] as const) {
        // The check below reads the first recorded alert, which without this would still be the
        // one from the round before.
        alert.mockClear();
        stubFetch(() => reply);
        const view = renderWithStore(<LoginForm navigate={jest.fn()} />);
        fireEvent.changeText(screen.getByLabelText('Barua pepe'), 'a@b.c');
        fireEvent.press(screen.getByRole('button', { name: 'Ingia' }));
        await waitFor(() => expect(alert.mock.calls[0]?.[0]).toBe(text));
        // Leaves a single form on screen for the next round, as the label lookups fail when two
        // fields match.
        view.unmount();
      }
    } finally {
      alert.mockRestore();
      await chooseLanguage('en');
    }
  });

  it('switches the password between hidden and shown', () => {
    renderWithStore(<LoginForm navigate={jest.fn()} />);
    const field = screen.getByLabelText('Password');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    // The button is named after what the next press does, so its name changes together with the
    // field.
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });

  it('leads to registration and password reset', () => {
    const navigate = jest.fn();
    renderWithStore(<LoginForm navigate={navigate} />);
    fireEvent.press(screen.getByRole('link', { name: 'Create an Account' }));
    fireEvent.press(screen.getByRole('link', { name: 'Reset Password' }));
    expect(navigate.mock.calls).toEqual([['Register'], ['ResetPassword']]);
  });

  it('at its own address, gives way to the home page once signed in', async () => {
    // Only the session request gets a reply here. The notice fails, and signing in has to succeed
    // all the same.
    stubFetch((url) =>
      url.includes('/api/v1/sessions') ? { body: { ...amina, auth_token: 'tok' } } : undefined,
    );
    const view = renderRoute('Login', undefined);
    fillIn('amina@pelunta.test', 'Secret Pass');
    // Home is the only name left, so Login was replaced and not covered: going back cannot return
    // to the form.
    await waitFor(() => expect(view.stackNames()).toEqual(['Home']));
    expect(screen.queryByRole('button', { name: 'Log In' })).toBeNull();
    expect(view.store.getState().loginReducer.isLoggedIn).toBe(true);
  });
});
