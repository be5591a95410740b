/*
 * Checks the password reset screen against stubbed replies: the address it asks with, and which of
 * its two answers it shows. A reply with a record and a reply of `null` each bring up their own
 * text, while a failed request brings up neither.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderRoute, stubFetch } from '../../test/renderWithStore';

const RESET_SENT = 'Reset password instructions has been sent to your email';
const NO_SUCH_ACCOUNT =
  'The email you have entered is not associated with any account. Please check and try again';

const known = 'amina@pelunta.test';

function askFor(email: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
}

describe('password reset', () => {
  it('asks with the lower-cased address and shows the answer of the last reply', async () => {
    const { calls } = stubFetch((url) => {
      const email = new URL(url).searchParams.get('email');
      // Only the lower-cased address matches, so sending the capitals as typed would bring the
      // wrong answer.
      return { body: email === known ? { id: 7, email: known } : null };
    });
    renderRoute('ResetPassword', undefined);
    expect(screen.queryByText(RESET_SENT)).toBeNull();
    expect(screen.queryByText(NO_SUCH_ACCOUNT)).toBeNull();

    askFor('Amina@Pelunta.TEST');
    expect(await screen.findByText(RESET_SENT)).toBeTruthy();
    // The whole query string is compared, so the order of the parameters and the escaping of '@'
    // as '%40' count too.
    expect(new URL(calls[0].url).search).toBe('?email=amina%40pelunta.test&state=reset');

    // Editing alone leaves the answer; the next press replaces it.
    fireEvent.changeText(screen.getByLabelText('Email'), 'nobody@pelunta.test');
    expect(screen.getByText(RESET_SENT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
    expect(await screen.findByText(NO_SUCH_ACCOUNT)).toBeTruthy();
    expect(screen.queryByText(RESET_SENT)).toBeNull();
  });

  it('changes nothing when the request fails', async () => {
    const { calls } = stubFetch(() => ({ status: 429, body: { error: 'slow down' } }));
    renderRoute('ResetPassword', undefined);
    askFor(known);
    await waitFor(() => expect(calls).toHaveLength(1));
    // The request is recorded before its reply has been handled; one turn of the timer queue gives
    // a wrong text the chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText(RESET_SENT)).toBeNull();
    expect(screen.queryByText(NO_SUCH_ACCOUNT)).toBeNull();
  });
});
