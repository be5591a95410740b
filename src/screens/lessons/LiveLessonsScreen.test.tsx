/*
 * Exercises the lesson screens through real routes, with the network replaced by stubs that answer
 * by path. Small builders make a lesson or a booking with workable defaults, and each test
 * overrides only the fields it is about. The tests then act as a student would, by button names
 * and visible text, and check the requests that were sent. Times are set relative to the current
 * moment, because whether a room is open or a booking can be cancelled depends on the clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { NextLessonBanner } from '../../components/home/NextLessonBanner';
import { chooseLanguage } from '../../i18n';
import type { LessonRecord } from '../../queries/lessons';
import { onPath, renderRoute, renderWithStore, stubFetch } from '../../test/renderWithStore';

const student = { id: 7, first_name: 'Amina', phone_number: '254712000001' };
const signedIn = { loginReducer: { isLoggedIn: true, user: student } };
/**
 * A negative argument gives a moment in the past; the result is an ISO string, as the records hold
 * it.
 */
const inMinutes = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

/**
 * By default a free, open class with 4 seats left, five hours ahead and cancellable for the next
 * three. `fields` is spread last, so it overrides any default.
 */
const lesson = (fields: Partial<LessonRecord>): LessonRecord => ({
  id: 1,
  kind: 'class',
  title: 'Trial balance clinic',
  unit_id: 3,
  unit_name: 'Financial Accounting',
  lecturer_name: 'Grace Muthoni',
  starts_at: inMinutes(300),
  ends_at: inMinutes(360),
  capacity: 10,
  seats_left: 4,
  price: null,
  record: false,
  status: 'open',
  cancel_by: inMinutes(180),
  booking: null,
  ...fields,
});

/**
 * Belongs to lesson 1 and owes no refund unless the caller spreads other values over it.
 */
const booking = (status: 'pending' | 'confirmed') => ({
  id: 40,
  lesson_id: 1,
  status,
  refund_due: false,
  created_at: inMinutes(-1),
});

/**
 * Stubs the server for the lessons screen: `onPost` decides the answer to any POST, while reads
 * come from fixed data.
 */
function serve(
  lessons: LessonRecord[],
  onPost: (path: string, body: unknown) => { status: number; body: unknown },
) {
  return stubFetch((url, init) => {
    const path = new URL(url).pathname;
    // A POST without a body reaches `onPost` as undefined, so `JSON.parse` never sees an empty
    // value.
    if (init.method === 'POST')
      return onPost(path, init.body ? JSON.parse(String(init.body)) : undefined);
    if (path === '/api/v1/lessons') return { body: lessons };
    if (path === '/api/v1/payments/express') return { body: { available: true } };
    // Other reads get an empty list, so queries that a test does not care about still succeed.
    return { body: [] };
  });
}

/**
 * The user goes in as a route param as well as in the store, because the screen takes it from its
 * params and asks for lessons only when it is there.
 */
const open = () => renderRoute('LiveLessons', { user: student as never }, { state: signedIn });

describe('Live lessons', () => {
  it('books a free seat at once and shows it booked', async () => {
    let booked = false;
    const { calls } = serve([lesson({})], () => {
      booked = true;
      return {
        status: 201,
        body: { booking: { ...booking('confirmed'), lesson: lesson({}) }, payment: null },
      };
    });
    open();
    expect(await screen.findByText('Financial Accounting with Grace Muthoni')).toBeTruthy();
    // A pattern is used because price and seats share one line of text.
    expect(screen.getByText(/Free · Seats left: 4/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Book for free' }));
    // The press starts the request asynchronously, so the flag set by the stub has to be waited
    // for before the calls are read.
    await waitFor(() => expect(booked).toBe(true));
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ lesson_id: 1 });
  });

  it('pays for a priced seat with an M-Pesa prompt to the phone given', async () => {
    // A price is all that turns the default lesson into one that must be paid for; the button then
    // reads "Book" and opens the payment panel.
    const { calls } = serve([lesson({ price: 500 })], () => ({
      status: 201,
      body: {
        booking: { ...booking('pending'), lesson: lesson({ price: 500 }) },
        payment: { id: 70, status: 'initialized', allow: false, amount: 500, express: true },
      },
    }));
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Book' }));
    fireEvent.changeText(screen.getByLabelText('M-Pesa phone number'), '0722 111 222');
    fireEvent.press(screen.getByRole('button', { name: 'Pay with M-Pesa' }));
    expect(await screen.findByText('Check your phone and enter your M-Pesa PIN')).toBeTruthy();
    // The number typed as 0722 111 222 must be sent in international form: the spaces go and the
    // leading 0 becomes 254, giving 254722111222.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      lesson_id: 1,
      phone: '254722111222',
    });
  });

  it('lets a booked student join once the room opens, and cancel until the cancellation time; a refusal is shown', async () => {
    const calendar =
      'http://127.0.0.1:8787/api/v1/lesson_bookings/40/calendar?expires=1&signature=s';
    // Starts in 5 minutes, with cancellation closed 115 minutes ago: the same two-hour gap before
    // the start as the defaults have (300 - 180 = 120). So it can be joined but not cancelled.
    const soon = lesson({
      starts_at: inMinutes(5),
      cancel_by: inMinutes(-115),
      booking: { ...booking('confirmed'), calendar_url: calendar },
    });
    // Keeps the default times, so its room is still closed and cancelling is still allowed. It has
    // no calendar address, which leaves a single calendar button on the screen.
    const later = lesson({
      id: 2,
      title: 'Ledgers',
      booking: { ...booking('confirmed'), id: 41, lesson_id: 2 },
    });
    // The only POST in this test is the cancellation, and it is refused.
    serve([soon, later], () => ({
      status: 409,
      body: {
        error: { code: 'too_late_to_cancel', message: 'It is too late to cancel this booking' },
      },
    }));
    open();
    // The buttons come in the order the lessons were served: `soon` first, `later` second.
    const joins = await screen.findAllByRole('button', { name: 'Join' });
    // An enabled button may carry no disabled state at all, so a missing value counts as enabled.
    expect(joins[0].props.accessibilityState?.disabled ?? false).toBe(false);
    expect(joins[1].props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByText('The room opens a few minutes before the start')).toBeTruthy();
    // Must be in place before the press, so that no real address is opened and the call can be
    // checked.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));
    expect(openURL).toHaveBeenCalledWith(calendar);
    // Only the later lesson may still be cancelled.
    const cancels = screen.getAllByRole('button', { name: 'Cancel booking' });
    expect(cancels).toHaveLength(1);
    // The asynchronous `act` lets the refused request settle and the screen update before the next
    // check.
    await act(async () => fireEvent.press(cancels[0]));
    expect(await screen.findByText('It is too late to cancel this booking')).toBeTruthy();
  });

  it('shows a lesson that staff cancelled as cancelled, with nothing to book or join', async () => {
    // `as const` keeps the status a literal type, which the lesson record's booking requires.
    const cancelledBooking = (id: number, refund: boolean) => ({
      ...booking('confirmed'),
      id,
      status: 'cancelled' as const,
      refund_due: refund,
    });
    // Both lessons still have free seats by default, so the missing buttons must come from the
    // cancelled status. Only the first booking is owed a refund.
    serve(
      [
        lesson({ status: 'cancelled', price: 500, booking: cancelledBooking(40, true) }),
        lesson({
          id: 2,
          title: 'Ledgers',
          status: 'cancelled',
          booking: cancelledBooking(41, false),
        }),
      ],
      () => ({ status: 500, body: {} }),
    );
    open();
    expect(
      await screen.findByText('This lesson was cancelled: your payment will be refunded'),
    ).toBeTruthy();
    // A string must match the whole text, so this finds the second card and not the longer refund
    // sentence on the first.
    expect(screen.getByText('This lesson was cancelled')).toBeTruthy();
    // `queryByRole` returns null where `getByRole` would throw, which makes it the one to use for
    // proving absence.
    for (const name of ['Book', 'Book for free', 'Join', 'Cancel booking']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  it('says so when nothing is coming', async () => {
    serve([], () => ({ status: 500, body: {} }));
    open();
    expect(
      await screen.findByText('No live lessons are coming up for your units yet.'),
    ).toBeTruthy();
  });
});

describe('bookings in Purchases', () => {
  it('lists the booked and the refund-owed ones, not a free one cancelled', async () => {
    // Three cases: confirmed, cancelled with a refund due, and cancelled with nothing owed. The
    // last inherits `refund_due: false` from the builder.
    const bookings = [
      { ...booking('confirmed'), lesson: lesson({}) },
      {
        ...booking('confirmed'),
        id: 41,
        status: 'cancelled',
        refund_due: true,
        lesson: lesson({ id: 2, title: 'Ledgers', price: 500 }),
      },
      {
        ...booking('confirmed'),
        id: 42,
        status: 'cancelled',
        lesson: lesson({ id: 3, title: 'Budgets' }),
      },
    ];
    stubFetch((url) => ({
      body: new URL(url).pathname === '/api/v1/lesson_bookings' ? bookings : [],
    }));
    renderRoute('Purchases', undefined, { state: signedIn });
    expect(await screen.findByText('Trial balance clinic')).toBeTruthy();
    expect(screen.getByText('Booked')).toBeTruthy();
    expect(screen.getByText('Ledgers')).toBeTruthy();
    expect(screen.getByText('Cancelled: your payment will be refunded')).toBeTruthy();
    // Checked after the other two have appeared, so the absence cannot be put down to a list that
    // has not loaded.
    expect(screen.queryByText('Budgets')).toBeNull();
  });

  it('lists a lesson that staff cancelled, in Swahili too', async () => {
    // Unlike the hidden booking in the test above, here the lesson itself is cancelled too, and
    // that is what keeps it listed without a refund.
    const bookings = [
      {
        ...booking('confirmed'),
        status: 'cancelled',
        lesson: lesson({ title: 'Budgets', status: 'cancelled' }),
      },
    ];
    stubFetch((url) => ({
      body: new URL(url).pathname === '/api/v1/lesson_bookings' ? bookings : [],
    }));
    renderRoute('Purchases', undefined, { state: signedIn });
    expect(await screen.findByText('Budgets')).toBeTruthy();
    expect(screen.getByText('This lesson was cancelled')).toBeTruthy();
    // The screen is already drawn, so this also checks that a change of language reaches texts on
    // display.
    await act(() => chooseLanguage('sw'));
    expect(await screen.findByText('Somo hili limeghairiwa')).toBeTruthy();
    // The chosen language outlives the test, and the tests that follow look for English texts.
    await act(() => chooseLanguage('en'));
  });
});

describe("Home's next lesson", () => {
  it('no longer offers a booking whose lesson was cancelled', async () => {
    // The cancelled lesson starts first, in 3 minutes against 8, so a banner that merely took the
    // earliest booking would show the wrong one.
    const bookings = [
      {
        ...booking('confirmed'),
        status: 'cancelled',
        lesson: lesson({ title: 'Budgets', status: 'cancelled', starts_at: inMinutes(3) }),
      },
      {
        ...booking('confirmed'),
        id: 41,
        lesson: lesson({ id: 2, title: 'Ledgers', starts_at: inMinutes(8) }),
      },
    ];
    stubFetch(onPath('/api/v1/lesson_bookings', bookings));
    renderWithStore(<NextLessonBanner user={student as never} navigation={jest.fn()} />, signedIn);
    expect(await screen.findByText('Your class starts in 8 minutes: Join')).toBeTruthy();
  });
});

describe('the lesson lists refreshed', () => {
  it('asks again every 30 s with the last ETag: unchanged stays shown for a 304, a change shows', async () => {
    // Fake timers go in before the screen is drawn, so the refresh interval is set on the clock
    // that the test moves.
    jest.useFakeTimers();
    try {
      // `version` and `list` stand for the server's state and are changed together, since the ETag
      // is built from the version: 1 gives "b1".
      let version = 1;
      let list = [{ ...booking('confirmed'), lesson: lesson({}) }];
      const { calls } = stubFetch((url, init) => {
        if (new URL(url).pathname !== '/api/v1/lesson_bookings') return { body: [] };
        const etag = `"b${version}"`;
        const asked = (init.headers as Record<string, string>)['If-None-Match'];
        // A matching tag gets a 304 without a body; anything else, including a first request with
        // no tag, gets the full list.
        return asked === etag
          ? { status: 304, headers: { ETag: etag } }
          : { body: list, headers: { ETag: etag } };
      });
      // Purchases makes other requests as well, so only those for the bookings are counted.
      const asks = () =>
        calls.filter((call) => new URL(call.url).pathname === '/api/v1/lesson_bookings');
      const after30s = () =>
        act(async () => {
          jest.advanceTimersByTime(30_000);
        });
      renderRoute('Purchases', undefined, { state: signedIn });
      expect(await screen.findByText('Trial balance clinic')).toBeTruthy();
      expect(asks()[0].headers['If-None-Match']).toBeUndefined();

      await after30s();
      await waitFor(() => expect(asks()).toHaveLength(2));
      expect(asks()[1].headers['If-None-Match']).toBe('"b1"');
      expect(screen.getByText('Trial balance clinic')).toBeTruthy();

      version = 2;
      list = [{ ...booking('confirmed'), lesson: lesson({ title: 'Ledgers' }) }];
      await after30s();
      expect(await screen.findByText('Ledgers')).toBeTruthy();
      // The third request still carries "b1", the last tag received. The server is at version 2 by
      // then, so it answers with the new list and "b2", which the fourth request sends.
      expect(asks()[2].headers['If-None-Match']).toBe('"b1"');
      expect(screen.queryByText('Trial balance clinic')).toBeNull();

      await after30s();
      await waitFor(() => expect(asks()).toHaveLength(4));
      expect(asks()[3].headers['If-None-Match']).toBe('"b2"');
      expect(screen.getByText('Ledgers')).toBeTruthy();
    } finally {
      // In `finally`, so a failed check does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
