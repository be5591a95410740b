/*
 * Exercises the units list of one course: which units appear, what price and labels they show, and
 * whether a press leads to the topics or to payment. A shared helper stubs the server and renders
 * the route with a seeded catalogue, while two small readers find a row and its lock state. The
 * last two tests do their own setup, one for replies that never come and one for units that fail
 * to load at first.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Course, Payment, Unit } from '../../api/records';
import { onPath, renderRoute, stubFetch } from '../../test/renderWithStore';
/**
 * Must equal the displayed text exactly. The checks for its absence would pass with any wrong
 * string; the test with the pending payment list, which needs it present, is what exposes a
 * mismatch.
 */
const LOADING_NOTICE =
  'We are getting the payment status & syncing the content for offline viewing, this process requires internet access';

const course: Course = { id: 3, name: 'bookkeeping', description: 'Ledgers and books' };
const picture = { url: '/a.png', thumb: { url: '/a-thumb.png' } };
/**
 * The first four belong to course 3 and cover a price with labels, a null price, a zero price and
 * a price without labels.
 */
const units: Unit[] = [
  { id: 1, name: 'ledgers', course_id: 3, price: 500, part_id: 1, section_id: 2, picture },
  { id: 2, name: 'journals', course_id: 3, price: null },
  { id: 3, name: 'trial balance', course_id: 3, price: 0 },
  { id: 4, name: 'final accounts', course_id: 3, price: 800 },
  // Course ids compare strictly: this one belongs to no listed course.
  { id: 5, name: 'text course id', course_id: '3' as unknown as number, price: 100 },
  { id: 6, name: 'other course', course_id: 4, price: 100 },
];
const student = { id: 7, first_name: 'Amina' };

/**
 * Passing null registers no reply for payments, which stands for a failed request; an empty array
 * is a successful answer with no records.
 */
function openUnits(payments: Payment[] | null) {
  const { calls } = stubFetch(
    ...(payments ? [onPath('/api/v1/payments', payments)] : []),
    onPath('/api/v1/parts', [
      { id: 1, name: 'Part One' },
      { id: '2', name: 'Part Two as text' },
    ]),
    onPath('/api/v1/sections', [{ id: 2, name: 'Section Two' }]),
  );
  const view = renderRoute(
    'Units',
    { id: 3, name: 'Bookkeeping', course },
    {
      state: { loginReducer: { isLoggedIn: true, user: student } },
      catalogue: { units },
    },
  );
  return { calls, ...view };
}

const row = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the state from the lock icon's accessibility label. Anything without 'Open' counts as
 * locked, but a missing row throws in `row` and cannot pass as locked.
 */
const access = (name: string) => (within(row(name)).queryByLabelText('Open') ? 'open' : 'locked');

describe('course units', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for payments, parts and sections and draws the course, prices and labels', async () => {
    const { calls } = openUnits([]);
    await waitFor(() => expect(screen.queryByText(LOADING_NOTICE)).toBeNull());
    // Sorted, because the order in which the requests start is not part of the check. The units
    // are absent from the list since the catalogue was seeded with them.
    expect(calls.map((call) => call.url).sort()).toEqual([
      'http://127.0.0.1:8787/api/v1/parts',
      'http://127.0.0.1:8787/api/v1/payments?user_id=7',
      'http://127.0.0.1:8787/api/v1/progress?user_id=7',
      'http://127.0.0.1:8787/api/v1/sections',
    ]);
    expect(screen.getByText('bookkeeping')).toBeTruthy();
    expect(screen.getByText('Ledgers and books')).toBeTruthy();
    expect(within(row('ledgers')).getByText('Kshs 500')).toBeTruthy();
    expect(within(row('ledgers')).getByText('Part One')).toBeTruthy();
    expect(within(row('ledgers')).getByText('Section Two')).toBeTruthy();
    expect(within(row('ledgers')).queryByText('Part Two as text')).toBeNull();
    // A null price and a price of 0 must both read as free.
    expect(within(row('journals')).getByText('Free')).toBeTruthy();
    expect(within(row('trial balance')).getByText('Free')).toBeTruthy();
    expect(screen.queryByText('text course id')).toBeNull();
    expect(screen.queryByText('other course')).toBeNull();
  });

  it('opens a granted unit and free units, and sends other priced units to payment', async () => {
    // Unit 1 costs 500 and is granted, so it opens. Unit 4 costs 800 and its record says `allow:
    // false`, so having a payment record is not enough.
    const view = openUnits([
      { id: 30, unit_id: 1, allow: true },
      { id: 31, unit_id: 4, allow: false },
    ]);
    // The priced unit is locked until the payment reply arrives, so this wait also makes the
    // checks after it see the final state.
    await waitFor(() => expect(access('ledgers')).toBe('open'));
    expect(['journals', 'trial balance', 'final accounts'].map(access)).toEqual([
      'open',
      'open',
      'locked',
    ]);

    fireEvent.press(row('ledgers'));
    expect(view.currentRoute()).toEqual({
      name: 'Topics',
      params: { id: 1, name: 'ledgers', unit: units[0] },
    });
  });

  // The last column tells whether the loading notice is still on screen once the labels have
  // arrived.
  it.each([
    ['no payment records', [], false],
    ['a failed payment request', null, true],
  ] as const)(
    'with %s, free units open and priced ones lead to payment',
    async (_case, payments, noticeStays) => {
      // The spread turns the readonly tuple made by `as const` into the mutable array the helper
      // accepts.
      const view = openUnits(payments === null ? null : [...payments]);
      // Waits on a section label because the notice cannot serve as the signal: in the failed case
      // it stays.
      await waitFor(() => expect(screen.getByText('Section Two')).toBeTruthy());
      expect(screen.queryByText(LOADING_NOTICE) !== null).toBe(noticeStays);
      expect(['ledgers', 'journals', 'trial balance', 'final accounts'].map(access)).toEqual([
        'locked',
        'open',
        'open',
        'locked',
      ]);

      // The payment screen gets its amount from the unit's price and its user from the store.
      fireEvent.press(row('final accounts'));
      expect(view.currentRoute()).toEqual({
        name: 'Payment',
        params: {
          id: 4,
          name: 'final accounts',
          unit: units[3],
          course_id: 3,
          amount: 800,
          user_id: 7,
        },
      });
    },
  );

  it('opens a free unit while the payment list is still on its way', () => {
    // Payments stay pending for the whole test, so the free unit has to open on its price alone.
    stubFetch(() => new Promise(() => undefined));
    const view = renderRoute(
      'Units',
      { id: 3, name: 'Bookkeeping', course },
      { catalogue: { units }, state: { loginReducer: { isLoggedIn: true, user: student } } },
    );
    expect(screen.getByText(LOADING_NOTICE)).toBeTruthy();
    fireEvent.press(row('trial balance'));
    expect(view.currentRoute().name).toBe('Topics');
  });

  it('says so when the units cannot be loaded, and loads them on "Try again"', async () => {
    // The stub reads this variable at each request, so assigning it later changes the next reply
    // without stubbing again.
    let unitsReply: { status: number; body: unknown } = {
      status: 500,
      body: { error: 'The database cannot be reached just now' },
    };
    // Addresses other than the units' get an empty list, which leaves the units as the only
    // failure.
    const { calls } = stubFetch(
      (url) => (new URL(url).pathname === '/api/v1/units' ? unitsReply : undefined),
      () => ({ body: [] }),
    );
    renderRoute(
      'Units',
      { id: 3, name: 'Bookkeeping', course },
      // A student of their own: no other test's kept data on the device.
      { state: { loginReducer: { isLoggedIn: true, user: { id: 8, first_name: 'Brian' } } } },
    );
    // (A server error is asked once more before it shows.)
    expect(await screen.findByText('Could not load the units', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ledgers' })).toBeNull();
    // The reply must change before the press, as the press is what sends the new request.
    unitsReply = { status: 200, body: units };
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'ledgers' })).toBeTruthy();
    expect(screen.queryByText('Could not load the units')).toBeNull();
    expect(calls.filter((call) => call.url.endsWith('/api/v1/units')).length).toBeGreaterThan(1);
  });
});
