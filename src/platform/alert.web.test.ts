import { showAlert } from './alert.web';

describe('browser alert', () => {
  it('shows title and message, and closing it always runs its one button', () => {
    const shown: string[] = [];
    const browserAlert = jest.fn((text: string) => shown.push(text));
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
