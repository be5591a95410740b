/*
 * Drives the Ebooks route through stubbed payments and ebooks requests, covering the rows, the
 * icons, where a tap leads and how the tabs behave while lists load. The same three class notes
 * serve most tests: one priced with a course and unit, one free, one priced without them. Payment
 * records change the icons, while the category of a reply decides the badge. The test on late
 * replies holds each request open and answers them out of order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import type { Ebook, Payment } from '../../api/records';
import { onPath, renderRoute, stubFetch } from '../../test/renderWithStore';

const student = { id: 7, first_name: 'Amina' };
const pdf = (name: string) => ({ url: `https://media.example/${name}.pdf` });

/**
 * The null price of Journals makes it free, while Ledgers at 750 and Trial balance at 300 need a
 * grant to open.
 */
const classNotes: Ebook[] = [
  {
    id: 4,
    title: 'Ledgers',
    price: 750,
    course_id: 3,
    course: { id: 3, name: 'Bookkeeping' },
    unit: { id: 1, name: 'Ledgers unit' },
    attachment: { url: null },
  },
  { id: 5, title: 'Journals', price: null, course_id: 3, attachment: pdf('journals') },
  { id: 6, title: 'Trial balance', price: 300, course_id: 3, attachment: pdf('trial') },
];
const revision: Ebook[] = [{ id: 8, title: 'Revision kit', price: 0, attachment: pdf('kit') }];

/**
 * Builds a stub that answers when both the path and e_id match, and returns undefined otherwise,
 * so class notes and revision can be stubbed side by side.
 */
const onCategory =
  (e_id: string, body: unknown) =>
  (url: string): { body: unknown } | undefined => {
    const address = new URL(url);
    return address.pathname === '/api/v1/ebooks' && address.searchParams.get('e_id') === e_id
      ? { body }
      : undefined;
  };

/**
 * Returns the recorded calls together with the rendered view, so a test can check both the
 * requests and the current route.
 */
function openEbooks(payments: Payment[]) {
  const fetched = stubFetch(
    onPath('/api/v1/payments', payments),
    onCategory('1', classNotes),
    onCategory('2', revision),
  );
  return { ...fetched, ...renderRoute('Ebooks', { user: student }) };
}

const row = (title: string) => screen.getByRole('button', { name: title });
/**
 * Gives the first of the three labels found inside the row, or undefined when it has none of them.
 */
const iconOf = (title: string) =>
  ['Ebook', 'Open', 'Locked'].find((label) => within(row(title)).queryByLabelText(label));

describe('ebooks', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for the payments and the class notes, and draws each row', async () => {
    const { calls } = openEbooks([]);
    expect(await screen.findByText('Ledgers')).toBeTruthy();
    // Sorted because the order of the two requests does not matter. The list also proves that the
    // second category is not fetched until its tab is pressed.
    expect(calls.map((call) => call.url).sort()).toEqual([
      'http://127.0.0.1:8787/api/v1/ebooks?e_id=1',
      'http://127.0.0.1:8787/api/v1/payments?user_id=7',
    ]);
    const ledgers = within(row('Ledgers'));
    expect(ledgers.getByText('Bookkeeping')).toBeTruthy();
    expect(ledgers.getByText('Ledgers unit')).toBeTruthy();
    expect(ledgers.getByText('Kshs. 750')).toBeTruthy();
    expect(ledgers.getByText('Class Notes')).toBeTruthy();
    expect(within(row('Journals')).getByText('Free')).toBeTruthy();
  });

  it('shows book icons without payment records; the price alone decides where a tap leads', async () => {
    const view = openEbooks([]);
    await screen.findByText('Ledgers');
    expect(['Ledgers', 'Journals', 'Trial balance'].map(iconOf)).toEqual([
      'Ebook',
      'Ebook',
      'Ebook',
    ]);

    // The icon is the same as for the free Journals, yet the price of 750 sends this tap to
    // payment. The price and course travel on as amount and course_id, and user_id comes from the
    // route's user.
    fireEvent.press(row('Ledgers'));
    await waitFor(() => expect(view.currentRoute().name).toBe('EbookPayment'));
    expect(view.currentRoute().params).toEqual({
      id: 4,
      name: 'Ledgers',
      ebook: classNotes[0],
      course_id: 3,
      amount: 750,
      user_id: 7,
    });
    expect(await screen.findByText('Unlock Ledgers(Ebook)')).toBeTruthy();
  });

  it('opens granted and free ebooks and sends the others to payment', async () => {
    const view = openEbooks([
      { id: 1, ebook_id: 4, allow: true },
      // Waiting for the grant, and a grant whose id is text: neither opens its ebook.
      { id: 2, ebook_id: 6, allow: false },
      { id: 3, ebook_id: '6' as unknown as number, allow: true },
    ]);
    // Waiting for this icon means both the list and the payments have arrived, so the next two can
    // be checked at once. Ledgers opens through its grant, Journals because it is free.
    await waitFor(() => expect(iconOf('Ledgers')).toBe('Open'));
    expect(iconOf('Journals')).toBe('Open');
    expect(iconOf('Trial balance')).toBe('Locked');

    fireEvent.press(row('Trial balance'));
    await waitFor(() => expect(view.currentRoute().name).toBe('EbookPayment'));
  });

  it('shows the free ebook on the device from its attachment', async () => {
    const view = openEbooks([]);
    fireEvent.press(await screen.findByRole('button', { name: 'Journals' }));
    await waitFor(() => expect(view.currentRoute().name).toBe('Ebook'));
    expect(view.currentRoute().params).toEqual({ id: 5, name: 'Journals', ebook: classNotes[1] });
    expect(screen.getByTestId('pdf-view').props.source).toMatchObject({
      uri: 'https://media.example/journals.pdf',
    });
  });

  it('keeps list and badge together, and the reply that arrives last decides', async () => {
    // Holds the resolvers by category in the order of the requests, so pending['1'][0] answers the
    // opening request and pending['1'][1] the one made on returning to Class Notes.
    const pending: Record<string, ((body: Ebook[]) => void)[]> = { '1': [], '2': [] };
    stubFetch(onPath('/api/v1/payments', [{ id: 1, ebook_id: 99, allow: false }]), (url) => {
      const address = new URL(url);
      if (address.pathname !== '/api/v1/ebooks') return undefined;
      return new Promise((resolve) =>
        pending[address.searchParams.get('e_id') ?? ''].push((body) => resolve({ body })),
      );
    });
    renderRoute('Ebooks', { user: student });
    await waitFor(() => expect(pending['1']).toHaveLength(1));

    fireEvent.press(screen.getByRole('tab', { name: 'Revision Companion' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Class Notes' }));
    // Going back to a category asks again even though its first request is still open, which
    // leaves three replies to deliver in any order.
    await waitFor(() => expect(pending['1']).toHaveLength(2));
    expect(pending['2']).toHaveLength(1);

    // The newest request is answered first. The two older replies that follow each replace what is
    // on screen.
    await act(async () => pending['1'][1](classNotes));
    expect(within(row('Ledgers')).getByText('Class Notes')).toBeTruthy();

    // Class Notes was pressed last, but the row must carry the badge of the category its list came
    // from.
    await act(async () => pending['2'][0](revision));
    expect(screen.queryByText('Ledgers')).toBeNull();
    expect(within(row('Revision kit')).getByText('Revision Companion')).toBeTruthy();

    // The reply to the opening request comes in last, and so it is what shows.
    await act(async () => pending['1'][0](classNotes.slice(1)));
    // This reply was cut to start at Journals, so it can be told apart from the full class notes
    // shown earlier.
    expect(screen.queryByText('Revision kit')).toBeNull();
    expect(within(row('Journals')).getByText('Class Notes')).toBeTruthy();
  });

  it('empties the list while a category loads, and keeps waiting on an empty category', async () => {
    stubFetch(onPath('/api/v1/payments', []), onCategory('1', classNotes), onCategory('2', []));
    renderRoute('Ebooks', { user: student });
    await screen.findByText('Ledgers');
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);

    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(tab('Class Notes')).toBeSelected();
    expect(tab('Revision Companion')).not.toBeSelected();
    fireEvent.press(tab('Revision Companion'));
    // The chosen category shows at once, before its list arrives.
    expect(tab('Revision Companion')).toBeSelected();
    expect(tab('Class Notes')).not.toBeSelected();
    expect(screen.queryByText('Ledgers')).toBeNull();
    // Lets the empty reply arrive. The indicator stays afterwards, since having no rows is what
    // the screen takes as busy.
    await act(async () => undefined);
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  });
});
