/*
 * Drives NoticeBanner with a mocked notices module and fake timers, so that a notice can be
 * delivered and its five seconds run out on command. Mounting the banner hands its listener to the
 * mock, which keeps it in show; the tests therefore render first and then call show inside act.
 * They cover expiry, replacement and a tap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { InAppNotice } from '../platform/notices';
import { BANNER_MS, NoticeBanner } from './NoticeBanner';

let show: (notice: InAppNotice) => void = () => undefined;

jest.mock('../platform/notices', () => ({
  notices: {
    onInAppNotice: (listener: (notice: InAppNotice) => void) => {
      show = listener;
      return () => undefined;
    },
  },
}));

const notice = (title: string, select = jest.fn()): InAppNotice => ({
  title,
  body: 'Revising tonight?',
  select,
});

describe('notice banner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a notice for a few seconds', () => {
    render(<NoticeBanner />);
    act(() => show(notice('Amina Wanjiru(Ledgers)')));
    expect(screen.getByText('Amina Wanjiru(Ledgers)')).toBeTruthy();
    expect(screen.getByText('Revising tonight?')).toBeTruthy();
    // At 4999 ms the banner must still be there; the single millisecond after that reaches 5000
    // and fires the timer.
    act(() => jest.advanceTimersByTime(BANNER_MS - 1));
    expect(screen.getByText('Amina Wanjiru(Ledgers)')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Amina Wanjiru(Ledgers)')).toBeNull();
  });

  it('a newer notice takes the place and the time of the one shown', () => {
    render(<NoticeBanner />);
    act(() => show(notice('first')));
    act(() => jest.advanceTimersByTime(BANNER_MS - 1000));
    act(() => show(notice('second')));
    expect(screen.queryByText('first')).toBeNull();
    // The first notice had 1000 ms left when it was replaced. If its timer had not been cancelled,
    // it would have taken the second notice away during these 4999 ms.
    act(() => jest.advanceTimersByTime(BANNER_MS - 1));
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('a tap selects the notice once and takes the banner away', () => {
    const select = jest.fn();
    render(<NoticeBanner />);
    act(() => show(notice('Amina Wanjiru(Ledgers)', select)));
    // The name is matched from its start only, since the button is named by title and body
    // together.
    fireEvent.press(screen.getByRole('button', { name: /^Amina Wanjiru\(Ledgers\)/ }));
    expect(select).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Amina Wanjiru(Ledgers)')).toBeNull();
  });
});
