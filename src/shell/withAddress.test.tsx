/*
 * Opens routes with little more than ids in their parameters and checks that the missing records
 * are found, put into the route's parameters and drawn. `renderRoute` seeds the kept catalogue and
 * the store while `stubFetch` answers requests, so a test chooses which of the two can supply a
 * record. The failing outcomes are covered too: a list without the record, and a load that fails
 * and is then retried.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { onPath, renderRoute, stubFetch, type CatalogueSeed } from '../test/renderWithStore';

jest.mock('../platform/downloads', () => ({
  downloads: {
    download: jest.fn(),
    remove: jest.fn(async () => undefined),
    listDocuments: jest.fn(async () => []),
    playableAddress: jest.fn(async (address: string) => address),
  },
}));

/**
 * One chain of records: category 2 holds course 3, which holds unit 12, which holds top 4. The ids
 * differ between the lists, so a lookup in the wrong list finds nothing instead of passing by
 * chance.
 */
const catalogue: CatalogueSeed = {
  categories: [{ id: 2, name: 'Business' }],
  courses: [{ id: 3, name: 'CPA Foundation', description: 'Sections one and two', category_id: 2 }],
  units: [{ id: 12, name: 'Taxation', course_id: 3, price: 1500 }],
  tops: [{ id: 4, name: 'Ledgers', unit_id: 12 }],
};

const amina = { id: 7, first_name: 'Amina' };

// What an address gives a screen: its ids alone, as parsed from it.
const fromAddress = (params: object) => params as never;

describe('a screen opened from its address', () => {
  // Each row gives the route, the ids it is opened with, the parameters that must be filled in,
  // and a text its screen draws, or null to skip that check.
  it.each([
    ['Courses', { id: 2 }, { name: 'Business' }, 'CPA Foundation'],
    ['Units', { id: 3 }, { name: 'CPA Foundation' }, 'Sections one and two'],
    ['Topics', { id: 12 }, { name: 'Taxation' }, 'Ledgers'],
    ['SubTopics', { id: 4 }, { name: 'Ledgers', user: amina }, null],
    ['Payment', { id: 12 }, { name: 'Taxation' }, 'Unlock Taxation'],
  ] as const)('%s %j finds its records in the kept catalogue', async (name, ids, params, shown) => {
    stubFetch(onPath('/api/v1/topics', []), onPath('/api/v1/payments', []));
    const view = renderRoute(name, fromAddress(ids), {
      catalogue,
      state: { loginReducer: { isLoggedIn: true, user: amina } },
    });
    // The parameters are whole again: the title bar, the address and every later move read them.
    await waitFor(() => expect(view.currentRoute().params).toMatchObject({ ...ids, ...params }));
    if (shown) expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('This page is not available any more.')).toBeNull();
  });

  it('hands the signed-in student and the price to the screens that send them', async () => {
    const { calls } = stubFetch(onPath('/api/v1/payments', []));
    const view = renderRoute('Payment', fromAddress({ id: 12 }), {
      catalogue,
      state: { loginReducer: { isLoggedIn: true, user: amina } },
    });
    await screen.findByText('Unlock Taxation');
    // These come from two sources: unit 12 gives its price as the amount and its course_id, and
    // the signed-in user in the store gives user_id.
    expect(view.currentRoute().params).toMatchObject({ amount: 1500, course_id: 3, user_id: 7 });
    await waitFor(() => expect(calls.some((call) => call.url.includes('user_id=7'))).toBe(true));
  });

  it('loads a sub-topic from the list of its unit topic, when the app has not kept it', async () => {
    const { calls } = stubFetch(
      onPath('/api/v1/topics', [
        { id: 9, name: 'Posting entries', top_id: 4, notes: '<p>Debit</p>' },
      ]),
    );
    renderRoute('Topic', fromAddress({ top_id: 4, id: 9 }), { catalogue });
    expect(await screen.findByText('POSTING ENTRIES')).toBeOnTheScreen();
    // The request asks by the parent's id, 4; the sub-topic, 9, is then picked out of the reply.
    expect(calls.map((call) => new URL(call.url).search)).toContain('?top_id=4');
  });

  it('says so, and leads home, when the record is gone', async () => {
    // The load succeeds but holds only id 10, so the search for 9 ends as missing, not as failed.
    stubFetch(onPath('/api/v1/topics', [{ id: 10, name: 'Another one', top_id: 4 }]));
    const view = renderRoute('Topic', fromAddress({ top_id: 4, id: 9 }), {
      catalogue,
      extraScreens: [{ name: 'Home', component: () => null }],
    });
    expect(await screen.findByText('This page is not available any more.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
    await waitFor(() => expect(view.currentRoute().name).toBe('Home'));
  });

  it('says it is offline, with a retry, when it has nothing kept and no connection', async () => {
    stubFetch();
    renderRoute('Units', fromAddress({ id: 3 }), {});
    expect(await screen.findByText('You are offline')).toBeOnTheScreen();
    // Replaces the stub before the press, because the retry refetches at once and must meet a
    // reply that holds course 3.
    const { mock } = stubFetch(onPath('/api/v1/courses', catalogue.courses));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Sections one and two')).toBeOnTheScreen();
    expect(mock).toHaveBeenCalled();
  });
});
