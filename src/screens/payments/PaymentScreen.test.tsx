/*
 * These tests cover the till side of the payment screen, for units and ebooks, and what it offers
 * once an item is paid or waiting for staff. Most of them leave Express unavailable by answering
 * other requests with 404, so the till button stands alone. Pressing it opens the steps at once
 * and files a payment request in the background, which is why the texts are read directly but the
 * recorded calls are awaited. The student comes from the route's user_id, not from a signed-in
 * store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { captureLogs } from '../../lib/logger';

import type { Ebook, Unit } from '../../api/records';
import { settings } from '../../config';
import { onPath, renderRoute, stubFetch } from '../../test/renderWithStore';

/**
 * Both variants must show this same list. The strings are matched whole, so a change of wording on
 * the screen has to be made here too, letter for letter.
 */
const BENEFITS = [
  '1. Get access to notes categoriezed by topics & sub topics',
  '2. Get PDF Downloads',
  '3. Get Video Tutorials',
  '4. Get Questions & Answers per every topic',
  '5. One on One Interaction with lecturers',
  '6. Ask Questions to Lectures',
  '7. Discuss on Chat Rooms',
  '8. Get Assignments & get graded',
  '9. Discus on forums',
];

const ledgers: Unit = { id: 1, name: 'ledgers', course_id: 3, price: 500 };

/** The payment requests recorded, leaving out the question whether M-Pesa Express is offered. */
const recorded = <T extends { url: string }>(calls: T[]) =>
  calls.filter((call) => call.url.endsWith('/api/v1/payments'));

/**
 * Opens the unit route and returns a function, not a list: filtering gives a snapshot, so the
 * calls must be filtered afresh each time a test looks.
 */
function openPayment(unit: Unit) {
  // The server answers: without M-Pesa Express here, but online (a write offline would wait).
  const { calls } = stubFetch(onPath('/api/v1/payments', { id: 90 }, 201, 'POST'), () => ({
    status: 404,
    body: { error: 'not found' },
  }));
  renderRoute('Payment', {
    id: unit.id,
    name: unit.name,
    unit,
    course_id: unit.course_id,
    amount: unit.price,
    user_id: 7,
  });
  return () => recorded(calls);
}

describe('payment screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the price and benefits, then the steps, and records one request', async () => {
    const calls = openPayment(ledgers);
    expect(await screen.findByText('Unlock ledgers')).toBeTruthy();
    expect(screen.getByText('Kshs. 500')).toBeTruthy();
    for (const benefit of BENEFITS) expect(screen.getByText(benefit)).toBeTruthy();
    // The steps must stay hidden until the button is pressed, or finding them afterwards would
    // prove nothing.
    expect(screen.queryByText('How To Pay')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Continue to Payment' }));
    expect(screen.getByText('How To Pay')).toBeTruthy();
    expect(screen.getByText(` 3. Enter Till Number ${settings.mpesaTillNumber}`)).toBeTruthy();
    expect(screen.getByText('4. Enter Enter Kshs. 500')).toBeTruthy();
    expect(
      screen.getByText(
        `7. After confirmation call: ${settings.supportPhoneNumber} for you to be allowed access`,
      ),
    ).toBeTruthy();
    // The sheet opens in the same press, but the request goes out through a kept write and arrives
    // later, hence the wait.
    await waitFor(() => expect(calls()).toHaveLength(1));
    expect(calls()[0].method).toBe('POST');
    expect(calls()[0].url).toBe('http://127.0.0.1:8787/api/v1/payments');
    // Comparing entries as an array pins the order of the keys as well as their values: the user,
    // the item's id, then the fields both variants share.
    expect(Object.entries(calls()[0].body as object)).toEqual([
      ['user_id', 7],
      ['unit_id', 1],
      ['course_id', 3],
      ['amount', 500],
      ['status', 'initialized'],
      ['allow', false],
    ]);

    // Closing the sheet reveals the waiting state. The screen remembers that it has just sent a
    // request, so it need not hear this from the payments list.
    fireEvent.press(screen.getByRole('button', { name: 'Okay' }));
    expect(screen.queryByText('How To Pay')).toBeNull();
    // The request now waits for staff: the steps are there to read again, nothing more is filed.
    expect(
      screen.getByText(
        'Your payment request is waiting for staff to confirm it. You can open ledgers once they have.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue to Payment' })).toBeNull();
    // This button runs the same handler as the first one. It opens the sheet, then returns before
    // sending because the item no longer counts as unpaid.
    fireEvent.press(screen.getByRole('button', { name: 'Show the payment steps' }));
    expect(screen.getByText('How To Pay')).toBeTruthy();
    // Gives a second request a full second to show up, so that the count of one is not merely
    // taken too early.
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(calls().filter((call) => call.method === 'POST')).toHaveLength(1);
  });

  it("outlines a locked unit by its topics' names, above the price", async () => {
    // No request succeeds here, so the outline has to come from the catalogue already kept in the
    // store.
    stubFetch(() => ({ status: 404, body: { error: 'not found' } }));
    renderRoute(
      'Payment',
      { id: ledgers.id, name: ledgers.name, unit: ledgers, amount: ledgers.price, user_id: 7 },
      {
        catalogue: {
          tops: [
            { id: 1, name: 'Journals', unit_id: ledgers.id },
            { id: 2, name: 'Another unit’s topic', unit_id: 99 },
            { id: 3, name: 'Trial balance', unit_id: String(ledgers.id) },
          ],
        },
      },
    );
    expect(await screen.findByText('What you will study')).toBeTruthy();
    expect(screen.getByText('• Journals')).toBeTruthy();
    expect(screen.getByText('• Trial balance')).toBeTruthy();
    // A pattern is used because topics are drawn with a bullet before the name. Unit 99's topic
    // must be filtered out, while the third topic's unit id, the string "1", still matches the
    // number 1.
    expect(screen.queryByText(/Another unit/)).toBeNull();
  });

  it('leaves the amount empty for a unit without a price', async () => {
    // A null price has to pass through two places: the step's text ends after "Kshs." with no
    // "null" behind it, and the request still goes out with amount null.
    const calls = openPayment({ id: 2, name: 'journals', course_id: 3, price: null });
    fireEvent.press(await screen.findByRole('button', { name: 'Continue to Payment' }));
    expect(screen.getByText('4. Enter Enter Kshs.')).toBeTruthy();
    await waitFor(() => expect(calls()).toHaveLength(1));
    expect(calls()[0].body).toMatchObject({ unit_id: 2, amount: null });
  });

  it('serves an ebook: the title and amount lines, ebook_id in place of unit_id, the reply logged', async () => {
    // Capturing starts before the screen is rendered, so the entry written when the reply arrives
    // is in the list.
    const log = captureLogs();
    const ebook: Ebook = { id: 4, title: 'Ledgers notes', price: 750, course_id: 3 };
    const { calls } = stubFetch(
      onPath('/api/v1/payments', { id: 91, allow: false }, 201, 'POST'),
      () => ({ status: 404, body: { error: 'not found' } }),
    );
    // The route's name selects the variant, and the title line then comes from the ebook's title
    // with "(Ebook)" added.
    renderRoute('EbookPayment', {
      id: ebook.id,
      name: ebook.title,
      ebook,
      course_id: ebook.course_id,
      amount: ebook.price,
      user_id: 7,
    });
    expect(await screen.findByText('Unlock Ledgers notes(Ebook)')).toBeTruthy();
    expect(screen.getByText('Kshs. 750')).toBeTruthy();
    for (const benefit of BENEFITS) expect(screen.getByText(benefit)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Continue to Payment' }));
    expect(screen.getByText('4. Enter Enter Kshs. 750')).toBeTruthy();
    await waitFor(() => expect(recorded(calls)).toHaveLength(1));
    expect(Object.entries(recorded(calls)[0].body as object)).toEqual([
      ['user_id', 7],
      ['ebook_id', 4],
      ['course_id', 3],
      ['amount', 750],
      ['status', 'initialized'],
      ['allow', false],
    ]);
    // The log entry is written by the ebook variant's callback once the server has replied, so it
    // can come later than the request itself. Its detail is the reply's body.
    await waitFor(() =>
      expect(log).toContainEqual(
        expect.objectContaining({
          message: 'Ebook payment request recorded',
          detail: { id: 91, allow: false },
        }),
      ),
    );
  });

  it.each([
    ['paid', { allow: true, status: 'paid' }, 'You have paid for ledgers'],
    [
      'waiting for staff',
      { allow: false, status: 'initialized', express: false },
      'Your payment request is waiting for staff to confirm it. You can open ledgers once they have.',
    ],
  ])('offers no payment for a unit %s', async (_case, standing, text) => {
    // The row belongs to unit 1, the item on screen; the case's fields are spread over it to make
    // it paid or waiting.
    const payments = [{ id: 50, user_id: 7, unit_id: 1, amount: 500, ...standing }];
    // Express is available here on purpose: both pay buttons must be gone because of the item's
    // standing, not because the server lacks M-Pesa.
    const { calls } = stubFetch(
      onPath('/api/v1/payments', payments),
      onPath('/api/v1/payments/express', { available: true }),
    );
    const { currentRoute } = renderRoute('Payment', {
      id: 1,
      name: 'ledgers',
      unit: ledgers,
      course_id: 3,
      amount: 500,
      user_id: 7,
    });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue to Payment' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pay with M-Pesa' })).toBeNull();
    const openButton = screen.queryByRole('button', { name: 'Open ledgers' });
    // The open button goes with a granted payment: present when allow is true, absent while staff
    // have yet to confirm.
    expect(openButton !== null).toBe(standing.allow);
    if (openButton) {
      fireEvent.press(openButton);
      await waitFor(() => expect(currentRoute().name).toBe('Topics'));
    }
    expect(calls.filter((call) => call.method === 'POST')).toEqual([]);
  });
});
