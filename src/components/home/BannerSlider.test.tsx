/*
 * Runs the slider on Jest's fake timers, so that whole slide intervals pass at once, and reads the
 * shown slide from the dots rather than from the scroll position. The cases cover the timed steps,
 * the two ways of holding them (focus and the pause button), clearing the timer and the loading
 * indicator.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { BannerSlider, SLIDE_INTERVAL_MS } from './BannerSlider';

/**
 * The pattern matches plain and current dots alike, so the position among the matches is the
 * slide's index; -1 would mean that no dot is marked.
 */
const current = () =>
  screen
    .getAllByTestId(/^banner-dot/)
    .findIndex((dot) => dot.props.testID === 'banner-dot-current');

describe('banner slider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves on by itself and wraps from the last picture to the first', () => {
    render(
      <BannerSlider images={['http://127.0.0.1/a', 'http://127.0.0.1/b', 'http://127.0.0.1/c']} />,
    );
    expect(current()).toBe(0);
    act(() => jest.advanceTimersByTime(SLIDE_INTERVAL_MS));
    expect(current()).toBe(1);
    // From index 1 of three pictures, two steps give 2 and then (2 + 1) % 3 = 0.
    act(() => jest.advanceTimersByTime(2 * SLIDE_INTERVAL_MS));
    expect(current()).toBe(0);
  });

  it('holds still while it has the focus', () => {
    render(<BannerSlider images={['http://127.0.0.1/a', 'http://127.0.0.1/b']} />);
    const slides = screen.getByLabelText('Banners');
    fireEvent(slides, 'focus');
    // An odd number of intervals matters here: with two pictures, an even number would end on 0
    // even if the slides had moved.
    act(() => jest.advanceTimersByTime(3 * SLIDE_INTERVAL_MS));
    expect(current()).toBe(0);
    fireEvent(slides, 'blur');
    act(() => jest.advanceTimersByTime(SLIDE_INTERVAL_MS));
    expect(current()).toBe(1);
  });

  it('has a pause button that stops the slides until it is pressed again', () => {
    render(<BannerSlider images={['http://127.0.0.1/a', 'http://127.0.0.1/b']} />);
    fireEvent.press(screen.getByRole('button', { name: 'Pause the banners' }));
    act(() => jest.advanceTimersByTime(3 * SLIDE_INTERVAL_MS));
    expect(current()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Play the banners' }));
    act(() => jest.advanceTimersByTime(SLIDE_INTERVAL_MS));
    expect(current()).toBe(1);
  });

  it('stops its timer when it goes away', () => {
    const view = render(<BannerSlider images={['http://127.0.0.1/a', 'http://127.0.0.1/b']} />);
    // It takes two pictures to start a timer at all; a single one would leave nothing to clear.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows a busy indicator until a picture has loaded, and nothing for no pictures', () => {
    const view = render(<BannerSlider images={['http://127.0.0.1/a']} />);
    expect(screen.getByTestId('banner-loading')).toBeTruthy();
    fireEvent(screen.UNSAFE_getByType(Image), 'loadEnd');
    expect(screen.queryByTestId('banner-loading')).toBeNull();
    view.rerender(<BannerSlider images={[]} />);
    expect(view.toJSON()).toBeNull();
  });
});
