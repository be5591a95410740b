/*
 * Runs the registration screen inside the app's real routes and store, with the network replaced
 * by a stubbed fetch. The first group holds back the answers to e-mail checks and releases them in
 * a chosen order, to pin down which answer decides the warning. The second group submits the whole
 * form and follows the result through the request body, the store, the navigation stack, the SMS
 * request and the alert. Handlers must also cope with the check that filling in the e-mail field
 * sends, not just with the sign-up POST.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { renderRoute, stubFetch } from '../../test/renderWithStore';

// Home is rendered in these tests too, so its notices are replaced: `listen` hands back an
// unsubscribe function that does nothing, and the push token resolves as unavailable.
jest.mock('../../platform/notices', () => ({
  notices: { listen: () => () => undefined, getPushToken: async () => ({ kind: 'unavailable' }) },
}));

type Reply = { status?: number; body?: unknown };

/** E-mail checks whose answers the test releases one by one, in any order. */
function heldEmailChecks() {
  // Maps each address to the function that resolves its pending reply. A second check of the same
  // address would overwrite the first resolver, so a test should use a different address for each
  // check it wants to release.
  const held = new Map<string, (reply: Reply) => void>();
  // Claims just the GET on the users path and returns `undefined` for the rest. The returned
  // promise stays pending until `answer` resolves it, which is what keeps a check open.
  const handler = (url: string, init: RequestInit) => {
    const { pathname, searchParams } = new URL(url);
    if (pathname !== '/api/v1/users' || (init.method ?? 'GET') !== 'GET') return undefined;
    return new Promise<Reply>((resolve) => held.set(searchParams.get('email') ?? '', resolve));
  };
  // Waits until the request has reached the handler, since resolving earlier would find no entry
  // and do nothing. The release runs inside `act`, so the state changes it causes are on screen
  // when this returns.
  const answer = async (email: string, body: unknown) => {
    await waitFor(() => expect(held.has(email)).toBe(true));
    await act(async () => held.get(email)?.({ body }));
  };
  return { handler, answer };
}

const typeEmail = (text: string) => fireEvent.changeText(screen.getByLabelText('Email'), text);
const warning = (email: string) =>
  `${email} is already in use. Use another email or login to your account`;
const REGISTRATION_FAILED = 'Password Does not Match';

describe('e-mail check', () => {
  // The leading space and the capitals must survive both into the query and into the warning. A
  // record means the address is taken; the `null` given for the second address has to remove the
  // warning left by the first.
  it('sends the address as typed and warns only while the server knows it', async () => {
    const checks = heldEmailChecks();
    const { calls } = stubFetch(checks.handler);
    renderRoute('Register', undefined);

    typeEmail(' Amina@Pelunta.TEST');
    await checks.answer(' Amina@Pelunta.TEST', { id: 7, email: 'amina@pelunta.test' });
    expect(screen.getByText(warning(' Amina@Pelunta.TEST'))).toBeTruthy();
    expect(new URL(calls[0].url).searchParams.get('email')).toBe(' Amina@Pelunta.TEST');

    typeEmail('new@pelunta.test');
    await checks.answer('new@pelunta.test', null);
    expect(screen.queryByText(/is already in use/)).toBeNull();
  });

  it('applies answers as they arrive and names the address in the field at that time', async () => {
    const checks = heldEmailChecks();
    stubFetch(checks.handler);
    renderRoute('Register', undefined);

    // Both checks are open at once from here. The newer one is answered first with `null`, so no
    // warning shows until the older answer brings a record.
    typeEmail('amina@pelunta.test');
    typeEmail('amina@pelunta.test.x');
    await checks.answer('amina@pelunta.test.x', null);
    expect(screen.queryByText(/is already in use/)).toBeNull();
    // The older check arrives last and decides, with the field's current text.
    await checks.answer('amina@pelunta.test', { id: 7 });
    expect(screen.getByText(warning('amina@pelunta.test.x'))).toBeTruthy();
  });
});

describe('registration', () => {
  // Goes through the real change handlers, so the e-mail line also starts a check against the
  // server. Each handler used with it therefore has a reply for a GET.
  function fillIn() {
    fireEvent.changeText(screen.getByLabelText('First Name'), 'Wanjiru');
    fireEvent.changeText(screen.getByLabelText('Second Name'), 'Kamau');
    fireEvent.changeText(screen.getByLabelText('Email'), 'Wanjiru@Pelunta.test');
    fireEvent.changeText(screen.getByLabelText('Phone Number'), '254712000009');
    fireEvent.changeText(screen.getByLabelText('Password'), 'long secret');
  }

  // The student as the server returns it, without the token. The same object serves as the
  // expected store content, so a token that leaked into the store would fail the comparison.
  const wanjiru = {
    id: 31,
    first_name: 'Wanjiru',
    second_name: 'Kamau',
    phone_number: '254712000009',
  };

  it('creates the student, signs in, returns to Home and then sends the SMS notice', async () => {
    // Records the login flag at the moment the SMS request arrives. It starts undefined, so `true`
    // proves both that the request was made and that the sign-in came before it.
    let signedInAtNotice: boolean | undefined;
    const view = renderRoute('Home', undefined);
    const { calls } = stubFetch((url, init) => {
      const { pathname } = new URL(url);
      if (pathname === '/api/v1/users' && init.method === 'POST') {
        return { status: 201, body: { ...wanjiru, auth_token: 'secret-token' } };
      }
      if (pathname === '/sms/pelunta.php') {
        signedInAtNotice = view.store.getState().loginReducer.isLoggedIn;
        return { body: 'queued' };
      }
      // For the e-mail check `null` means the address is free; other requests, such as Home's
      // lists, get an empty array.
      return { body: pathname === '/api/v1/users' ? null : [] };
    });
    fireEvent.press(screen.getByRole('link', { name: 'Create an Account' }));
    await waitFor(() => expect(view.currentRoute().name).toBe('Register'));
    fillIn();
    fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));

    // Exactly one Home must remain: a Register left beneath, or a second Home pushed on top, would
    // make this list longer.
    await waitFor(() => expect(view.stackNames()).toEqual(['Home']));
    const signUp = calls.find((call) => call.method === 'POST');
    // Comparing the serialized text pins the order of the keys as well as their values, which
    // `toEqual` would ignore.
    expect(JSON.stringify(signUp?.body)).toBe(
      JSON.stringify({
        first_name: 'Wanjiru',
        second_name: 'Kamau',
        phone_number: '254712000009',
        email: 'Wanjiru@Pelunta.test',
        password: 'long secret',
        password_confirmation: '',
        user_is: 'student',
      }),
    );
    // The session token stays out of the saved store.
    expect(view.store.getState().loginReducer).toEqual({ isLoggedIn: true, user: wanjiru });
    // The notice goes out after the navigation, so it may still be on its way when the stack is
    // already back to Home.
    await waitFor(() => expect(signedInAtNotice).toBe(true));
    const notice = new URL(calls.find((call) => call.url.includes('/sms/'))?.url ?? '');
    expect(notice.searchParams.get('phone')).toBe('254712000009');
    expect(notice.searchParams.get('name')).toBe('Wanjiru');
    // Six digits with no leading zero, so from 100000 to 999999.
    expect(notice.searchParams.get('code')).toMatch(/^[1-9]\d{5}$/);
    expect(await screen.findByText('Pelunta')).toBeTruthy();
  });

  it.each([
    ['invalid', 400, 'phone_number', 'Phone Number was not accepted: check it and try again'],
    ['conflict', 409, 'email', 'Email is already in use'],
  ])(
    'names the field of a refusal (%s), so that the student can put it right',
    async (code, status, field, text) => {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      // The POST gets the refusal and everything else gets `null`, so the e-mail check raises no
      // warning of its own. The server's English message is absent from the expected text, which
      // shows that the alert is built from the field name and the app's own wording: `email` with
      // `conflict` gives "Email is already in use".
      stubFetch((url, init) =>
        init.method === 'POST'
          ? { status, body: { error: { code, message: `${field}: said in English`, field } } }
          : { body: null },
      );
      renderRoute('Register', undefined);
      fillIn();
      fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
      await waitFor(() => expect(alert.mock.calls[0]?.[0]).toBe(text));
      alert.mockRestore();
    },
  );

  it.each([
    ['a refusal', { status: 422, body: { error: 'taken' } }],
    [
      'a refusal naming no field of the form',
      {
        status: 400,
        body: { error: { code: 'invalid', message: 'user_is: no', field: 'user_is' } },
      },
    ],
    ['a reply that is no user record', { status: 201, body: { ok: true } }],
    ['no connection', undefined],
  ])('shows the alert after %s and keeps the fields', async (_case, reply) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // An `undefined` reply to the POST plays the lost connection. The four cases differ in cause
    // but must all end in the same general alert, because none of them names a field the form
    // shows.
    const { calls } = stubFetch((url, init) => (init.method === 'POST' ? reply : { body: null }));
    const view = renderRoute('Register', undefined);
    fillIn();
    const button = screen.getByRole('button', { name: 'Create Account' });
    fireEvent.press(button);
    fireEvent.press(button);

    await waitFor(() => expect(alert.mock.calls[0]?.[0]).toBe(REGISTRATION_FAILED));
    // A second press while the first was under way sent nothing more.
    expect(calls.filter((call) => call.method === 'POST')).toHaveLength(1);
    // A failure must leave no trace outside the form: no SMS, no signed-in user, the same screen
    // and the typed name still in place for another try.
    expect(calls.some((call) => call.url.includes('/sms/'))).toBe(false);
    expect(view.store.getState().loginReducer.isLoggedIn).toBe(false);
    expect(screen.getByText('Create an Account & Start Learning')).toBeTruthy();
    expect(screen.getByLabelText('First Name').props.value).toBe('Wanjiru');
  });
});
