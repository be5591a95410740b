/*
 * Puts mocks in place of the browser's global alert and confirm, then compares the text they
 * receive and the button actions that run with what is expected. Each test installs its own mock
 * and deletes it at the end.
 */
import { showAlert } from './alert.web';

describe('browser alert', () => {
  it('shows title and message, and closing it always runs its one button', () => {
    const shown: string[] = [];
    const browserAlert = jest.fn((text: string) => shown.push(text));
    // The cast makes alert optional, as TypeScript refuses to delete a required property.
    (globalThis as { alert?: unknown }).alert = browserAlert;
    const ok = jest.fn();
    showAlert(
      'Discussion Comment',
      'Your Comment "Hi" has been posted successfully.',
      [{ text: 'OK', onPress: ok }],
      { cancelable: false },
    );
    expect(shown).toEqual([
      'Discussion Comment\n\nYour Comment "Hi" has been posted successfully.',
    ]);
    // The dialog blocks until closed; it has no way to close that skips the button.
    expect(ok).toHaveBeenCalledTimes(1);
    delete (globalThis as { alert?: unknown }).alert;
  });
});

describe('browser confirmation', () => {
  it.each([
    [true, 'Remove'],
    [false, 'Cancel'],
  ])('with two buttons asks to confirm: OK %s runs %s', (accepted, pressed) => {
    const ran: string[] = [];
    // Stands in for the student's answer: true for OK, false for Cancel.
    (globalThis as { confirm?: unknown }).confirm = jest.fn(() => accepted);
    showAlert('Remove this download?', 'It will be deleted.', [
      { text: 'Cancel', onPress: () => ran.push('Cancel') },
      { text: 'Remove', onPress: () => ran.push('Remove') },
    ]);
    expect(globalThis.confirm).toHaveBeenCalledWith('Remove this download?\n\nIt will be deleted.');
    expect(ran).toEqual([pressed]);
    delete (globalThis as { confirm?: unknown }).confirm;
  });
});
