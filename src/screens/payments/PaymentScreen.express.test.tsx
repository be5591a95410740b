/*
 * These tests drive the payment screen through M-Pesa Express: the offer, the start request,
 * polling for the outcome, and the ways a wait can end. stubExpress plays the server and
 * openPayment mounts the unit route with a signed-in student, so a test sets up its stub before it
 * opens the screen. Time is faked: a poll falls due when tick or polls moves the clock on by three
 * seconds. The recorded calls then show what was sent and how often, while the screen's texts show
 * which stage the payment has reached.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Payment, Unit } from '../../api/records';
import { onPath, renderRoute, stubFetch } from '../../test/renderWithStore';

const ledgers: Unit = { id: 1, name: 'ledgers', course_id: 3, price: 500 };
const student = { id: 7, first_name: 'Amina', phone_number: '254712000001' };
const signedIn = { loginReducer: { isLoggedIn: true, user: student } };
const EXPRESS = '/api/v1/payments/express';

/**
 * The id matters beyond this record: the stub answers polls at the path ending in /70, so a start
 * reply with another id would leave the polls unanswered.
 */
const waiting: Payment = {
  id: 70,
  status: 'initialized',
  allow: false,
  amount: 500,
  express: true,
};

/** The server's side: whether Express is offered, the start, and each poll's answer in turn. */
function stubExpress(start: { status?: number; body: unknown }, polls: Payment[] = []) {
  // Counts the polls answered so far. The index stops at the last entry, so that answer repeats:
  // with [waiting, paid], polls one, two and three get waiting, paid, paid. A test that reaches
  // polling must pass at least one entry.
  let poll = 0;
  // A start replies 201 unless the test gives its own status, because start is spread after the
  // default. A handler that returns undefined leaves the request to the next one.
  return stubFetch(
    onPath(EXPRESS, { available: true }),
    (url, init) =>
      new URL(url).pathname === EXPRESS && init.method === 'POST'
        ? { status: 201, ...start }
        : undefined,
    (url) =>
      new URL(url).pathname === `${EXPRESS}/70`
        ? { body: polls[Math.min(poll++, polls.length - 1)] }
        : undefined,
  );
}

function openPayment() {
  // Both user_id and a non-zero amount are needed here: the screen leaves Express out when either
  // is absent, whatever the server says.
  return renderRoute(
    'Payment',
    { id: 1, name: 'ledgers', unit: ledgers, course_id: 3, amount: 500, user_id: 7 },
    { state: signedIn },
  );
}

/**
 * Moves the clock one poll interval synchronously. It does not wait for the reply, so callers
 * follow it with findBy or waitFor before relying on the answer.
 */
const tick = () => act(() => jest.advanceTimersByTime(3000));
/** Poll intervals, each poll's answer taken in before the next. */
async function polls(count: number) {
  // The async act lets promises settle after each step. Advancing all the time at once would not
  // give each reply a chance to be handled before the next interval.
  for (let i = 0; i < count; i++) await act(async () => void jest.advanceTimersByTime(3000));
}

describe('pay with M-Pesa', () => {
  // Faked so that minutes of waiting cost no real time; real timers come back afterwards so that
  // later suites are not left with a stopped clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends the prompt to the phone given, waits for M-Pesa, then opens the unit', async () => {
    const paid = { ...waiting, status: 'paid', allow: true, mpesa_receipt: 'QK12AB34CD' };
    const { calls } = stubExpress({ body: waiting }, [waiting, paid]);
    const { currentRoute } = openPayment();

    const phone = await screen.findByLabelText('M-Pesa phone number');
    expect(phone.props.value).toBe('254712000001');
    // The till stays for those who prefer it.
    expect(screen.getByRole('button', { name: 'Continue to Payment' })).toBeTruthy();
    // Typed with spaces and a leading zero to prove the conversion: 0722 111 222 must leave as
    // 254722111222, replacing the number filled in from the signed-in user.
    fireEvent.changeText(phone, '0722 111 222');
    fireEvent.press(screen.getByRole('button', { name: 'Pay with M-Pesa' }));

    expect(await screen.findByText('Check your phone and enter your M-Pesa PIN')).toBeTruthy();
    const started = calls.find((call) => call.method === 'POST');
    expect(started?.url).toBe(`http://127.0.0.1:8787${EXPRESS}`);
    // The exact match also pins what is left out: the start names the item and the phone, and
    // carries no amount.
    expect(started?.body).toEqual({ unit_id: 1, phone: '254722111222' });

    tick();
    // The first poll answers "waiting", so the prompt text must survive it. Waiting for the
    // request here keeps the two polls apart; the second one brings the paid record.
    await waitFor(() => expect(calls.filter((c) => c.url.endsWith('/70'))).toHaveLength(1));
    expect(screen.getByText('Check your phone and enter your M-Pesa PIN')).toBeTruthy();
    tick();
    expect(await screen.findByText('Payment received')).toBeTruthy();
    expect(screen.getByText('M-Pesa receipt QK12AB34CD')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Open ledgers' }));
    await waitFor(() => expect(currentRoute().name).toBe('Topics'));
    expect(currentRoute().params).toMatchObject({ id: 1, unit: ledgers });
  });

  it.each([
    ['cancelled', 'You cancelled the payment'],
    ['insufficient_funds', 'Not enough money in M-Pesa'],
    ['unreachable', 'The phone could not be reached'],
  ])('tells why a payment failed (%s) and lets the student try again', async (failure, text) => {
    // One failed answer is enough, since the first poll already ends the wait. The failure code in
    // the record selects the text in the table's second column.
    stubExpress({ body: waiting }, [{ ...waiting, status: 'failed', failure }]);
    openPayment();
    fireEvent.press(await screen.findByRole('button', { name: 'Pay with M-Pesa' }));
    await screen.findByText('Check your phone and enter your M-Pesa PIN');
    tick();
    expect(await screen.findByText(text)).toBeTruthy();
    // After a failure this leads back to the pay button, where the number can be changed. After a
    // minute's silence the button of the same name sends a new start itself.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Pay with M-Pesa' })).toBeTruthy();
  });

  it('stops waiting when M-Pesa has not answered after three minutes', async () => {
    const { calls } = stubExpress({ body: waiting }, [waiting]);
    openPayment();
    fireEvent.press(await screen.findByRole('button', { name: 'Pay with M-Pesa' }));
    await screen.findByText('Check your phone and enter your M-Pesa PIN');
    // 61 steps of 3 seconds make 183 seconds, just past the three-minute limit of 180.
    for (let i = 0; i < 61; i++) tick();
    expect(
      await screen.findByText(
        'M-Pesa has not answered yet. If you paid, the payment shows in Purchases once it is confirmed.',
      ),
    ).toBeTruthy();
    // Taken as a baseline because the exact number of polls is not the point: one more interval
    // must add none. The name hides the polls helper within this test.
    const polls = calls.filter((call) => call.url.endsWith('/70')).length;
    tick();
    expect(calls.filter((call) => call.url.endsWith('/70'))).toHaveLength(polls);
  });

  it('says why the server refused, in its own words, and checks the phone number before asking', async () => {
    // The reply's message differs from the text awaited at the end, so the test shows that the
    // screen does not simply print the server's message for already_paid.
    const { calls } = stubExpress({
      status: 409,
      body: { error: { code: 'already_paid', message: 'You have already paid for Accounting' } },
    });
    openPayment();
    fireEvent.changeText(await screen.findByLabelText('M-Pesa phone number'), '12345');
    fireEvent.press(screen.getByRole('button', { name: 'Pay with M-Pesa' }));
    expect(screen.getByText('Enter your phone number like 0712 345 678')).toBeTruthy();
    // The bad number must be stopped on the device. The 409 can therefore only come from the
    // second press, which also proves that the +254 form with spaces is accepted.
    expect(calls.filter((call) => call.method === 'POST')).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('M-Pesa phone number'), '+254 712 000 001');
    fireEvent.press(screen.getByRole('button', { name: 'Pay with M-Pesa' }));
    expect(
      await screen.findByText('You have already paid for this: it is open to you'),
    ).toBeTruthy();
  });

  it('is not offered where the server has no M-Pesa account', async () => {
    const { calls } = stubFetch(onPath(EXPRESS, { available: false }));
    openPayment();
    // Waits until the offer has been asked about; checked earlier, the button's absence would say
    // nothing about the server's answer.
    await waitFor(() => expect(calls.some((call) => call.url.endsWith(EXPRESS))).toBe(true));
    expect(screen.getByRole('button', { name: 'Continue to Payment' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pay with M-Pesa' })).toBeNull();
  });

  it('pays for an ebook by its id', async () => {
    const { calls } = stubExpress({ body: waiting }, [waiting]);
    renderRoute(
      'EbookPayment',
      {
        id: 4,
        name: 'Ledgers notes',
        ebook: { id: 4, title: 'Ledgers notes', price: 750 },
        amount: 750,
        user_id: 7,
      },
      { state: signedIn },
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Pay with M-Pesa' }));
    await screen.findByText('Check your phone and enter your M-Pesa PIN');
    // The ebook variant sends ebook_id in place of unit_id, and the phone is the stored one, as
    // nothing was typed.
    expect(calls.find((call) => call.method === 'POST')?.body).toEqual({
      ebook_id: 4,
      phone: '254712000001',
    });
  });

  it('sends one start while the first is on its way, however often the button is pressed', async () => {
    // Holds the resolver of the start request, so the test decides when the server replies and can
    // press again while the request is still open.
    let answer: (reply: { status: number; body: unknown }) => void = () => undefined;
    const { calls } = stubFetch(onPath(EXPRESS, { available: true }), (url, init) =>
      new URL(url).pathname === EXPRESS && init.method === 'POST'
        ? new Promise((resolve) => (answer = resolve))
        : undefined,
    );
    openPayment();
    const pay = await screen.findByRole('button', { name: 'Pay with M-Pesa' });
    fireEvent.press(pay);
    fireEvent.press(pay);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Pay with M-Pesa' })).toBeDisabled(),
    );
    // This third press meets a disabled button, while the two before it came in quick succession;
    // all three together may produce one POST.
    fireEvent.press(screen.getByRole('button', { name: 'Pay with M-Pesa' }));
    await act(async () => answer({ status: 201, body: waiting }));
    expect(await screen.findByText('Check your phone and enter your M-Pesa PIN')).toBeTruthy();
    expect(calls.filter((call) => call.method === 'POST')).toHaveLength(1);
  });

  it('offers a way out after a minute of silence, and still honours the first prompt', async () => {
    const paid = { ...waiting, status: 'paid', allow: true };
    // Twenty polls cover the first 60 seconds and all say "waiting". Of the two after that, the
    // 21st still waits and the 22nd, at index 21, is paid, so the way out must not have ended the
    // polling.
    const silent = Array<Payment>(21).fill(waiting);
    const { calls } = stubExpress({ body: waiting }, [...silent, paid]);
    openPayment();
    fireEvent.press(await screen.findByRole('button', { name: 'Pay with M-Pesa' }));
    await screen.findByText('Check your phone and enter your M-Pesa PIN');
    await polls(20);
    expect(
      await screen.findByText(
        'Your phone may not have received the prompt. If you entered your PIN, the payment still counts once M-Pesa confirms it.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pay at the till instead' })).toBeTruthy();
    await polls(2);
    expect(await screen.findByText('Payment received')).toBeTruthy();
    expect(calls.filter((call) => call.method === 'POST')).toHaveLength(1);
  });

  it.each([
    ['Try again', 2, 'Check your phone and enter your M-Pesa PIN'],
    ['Pay at the till instead', 1, 'How To Pay'],
  ])('after the silence, "%s" asks again or shows the till', async (button, starts, shown) => {
    const { calls } = stubExpress({ body: waiting }, [waiting]);
    openPayment();
    fireEvent.press(await screen.findByRole('button', { name: 'Pay with M-Pesa' }));
    await screen.findByText('Check your phone and enter your M-Pesa PIN');
    await polls(20);
    fireEvent.press(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText(shown)).toBeTruthy();
    // Matching the end of the URL leaves out the till's own POST to /api/v1/payments, so choosing
    // the till still counts one Express start and "Try again" counts two.
    const posts = calls.filter((call) => call.method === 'POST' && call.url.endsWith(EXPRESS));
    expect(posts).toHaveLength(starts);
  });
});
