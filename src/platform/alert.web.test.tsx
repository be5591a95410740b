/*
 * Renders the alert host and drives it through showAlert, button presses and close requests.
 * Alerts wait in a queue that belongs to the module, not to the rendered host, so one left open
 * would show up in the next test; each test therefore closes what it opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost, showAlert } from './alert.web';

describe('the in-app alert of the web build', () => {
  it('shows title, message and every button; a button closes it and runs its action', () => {
    render(<AlertHost />);
    const stay = jest.fn();
    const leave = jest.fn();
    // The queue notifies the host from outside React's own events, so act is needed for the new
    // dialog to be drawn before the checks.
    act(() =>
      showAlert('Discussion Comment', 'Your Comment "Hi" has been posted successfully.', [
        { text: 'Stay', onPress: stay },
        { text: 'Leave', onPress: leave },
      ]),
    );
    expect(screen.getByText('Discussion Comment')).toBeTruthy();
    expect(screen.getByText('Your Comment "Hi" has been posted successfully.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    expect(leave).toHaveBeenCalledTimes(1);
    expect(stay).not.toHaveBeenCalled();
    expect(screen.queryByText('Discussion Comment')).toBeNull();
  });

  it('gives an alert without buttons an OK, and shows alerts one after another', () => {
    render(<AlertHost />);
    // Both alerts join the queue, but only its head is drawn; the second appears once the first is
    // closed.
    act(() => {
      showAlert('The Password or Email you have entered is incorrect');
      showAlert('Not sent', 'Your question was not sent. Please try again.');
    });
    expect(screen.queryByText('Not sent')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Not sent')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Not sent')).toBeNull();
  });

  // The last column counts runs of the button's action: dismissing a cancelable alert passes no
  // button on, so 0, while a sole button of a not-cancelable one is passed on, so 1.
  it.each([
    ['a cancelable alert closes without its action', true, 0],
    ['a not-cancelable one with one button takes it as that button', false, 1],
  ])('Escape: %s', (_case, cancelable, presses) => {
    render(<AlertHost />);
    const ok = jest.fn();
    act(() =>
      showAlert('Discussion Comment', undefined, [{ text: 'OK', onPress: ok }], { cancelable }),
    );
    // The modal reports Escape as a request to close.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('Discussion Comment')).toBeNull();
    expect(ok).toHaveBeenCalledTimes(presses);
  });

  it('keeps a not-cancelable choice of several open on Escape', () => {
    render(<AlertHost />);
    act(() =>
      showAlert('Leave?', undefined, [{ text: 'Stay' }, { text: 'Leave' }], { cancelable: false }),
    );
    // With two buttons and no cancelling, neither branch of the dismissal applies, as nothing
    // tells which button was meant.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('Leave?')).toBeTruthy();
    // Empties the shared queue for whatever runs next.
    fireEvent.press(screen.getByRole('button', { name: 'Stay' }));
  });
});
