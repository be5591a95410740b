/*
 * Pins down the web's addresses in both directions, the page title, and the state that the
 * navigator starts from after a move on the first page. States are written to paths, paths are
 * read back to stacks, and the last group passes the result of `stateAfter` through
 * `pathFromState`. The functions under test take plain values, so no navigator is mounted.
 */
import { pageTitle } from './pageTitle';
import { stateAfter } from './firstMove';
import { pathFromState, stateFromPath } from './linking.web';

/**
 * Builds a Home tab whose last route is on top, since `pathFromState` names the route at the
 * stack's `index`.
 */
const onStack = (...routes: { name: string; params?: object }[]) =>
  ({
    index: 0,
    routes: [{ name: 'HomeTab', state: { index: routes.length - 1, routes } }],
  }) as never;

describe('browser addresses', () => {
  // Ids are written all together or not at all. A `Topic` without `top_id` gives [undefined, 9],
  // so the 9 is dropped too and `/topic/ledgers` remains.
  it.each([
    ['the home page', onStack({ name: 'Home' }), '/'],
    [
      'a screen, by its id and a readable form of its title',
      onStack({ name: 'Home' }, { name: 'Courses', params: { id: 2, name: 'Business & Finance' } }),
      '/courses/2/business-finance',
    ],
    [
      'a record-carrying screen, by its id without its records',
      onStack(
        { name: 'Home' },
        { name: 'Payment', params: { id: 1, name: 'Financial Accounting', unit: { id: 1 } } },
      ),
      '/payment/1/financial-accounting',
    ],
    [
      'a reader, by its unit topic and its own id',
      onStack(
        { name: 'Home' },
        { name: 'Topic', params: { id: 9, name: 'Ledgers', topic: { id: 9, top_id: 4 } } },
      ),
      '/topic/4/9/ledgers',
    ],
    [
      'a reader whose unit topic is not known, by its name only',
      onStack(
        { name: 'Home' },
        { name: 'Topic', params: { id: 9, name: 'Ledgers', topic: { id: 9 } } },
      ),
      '/topic/ledgers',
    ],
    ['a screen without a title', onStack({ name: 'Home' }, { name: 'Register' }), '/register'],
    ['a tab', { index: 1, routes: [{ name: 'HomeTab' }, { name: 'DownloadsTab' }] }, '/downloads'],
  ])('names %s', (_case, state, path) => {
    expect(pathFromState(state as never)).toBe(path);
  });

  // Gives the stack inside the first tab, or undefined when the address opens a tab without one.
  const stackOf = (path: string) =>
    (stateFromPath(path).routes[0] as { state?: { routes: { name: string; params?: object }[] } })
      .state?.routes;

  // `/topic/9/ledgers` falls back to Home because a topic needs two ids and "ledgers" is not
  // digits; `/topics/-1` fails the same digits test. In `/payment/12?x=1` the query is cut off
  // before the id is read.
  it.each([
    ['/units/cpa-foundation', [{ name: 'Home' }]],
    ['/payment/financial-accounting?x=1', [{ name: 'Home' }]],
    ['/no-such-page', [{ name: 'Home' }]],
    ['/', [{ name: 'Home' }]],
    ['/register', [{ name: 'Home' }, { name: 'Register' }]],
    ['/search', [{ name: 'Home' }, { name: 'Search' }]],
    ['/units/3/cpa-foundation', [{ name: 'Home' }, { name: 'Units', params: { id: 3 } }]],
    ['/payment/12?x=1', [{ name: 'Home' }, { name: 'Payment', params: { id: 12 } }]],
    ['/sub-topics/5/ledgers', [{ name: 'Home' }, { name: 'SubTopics', params: { id: 5 } }]],
    ['/topic/4/9/ledgers', [{ name: 'Home' }, { name: 'Topic', params: { top_id: 4, id: 9 } }]],
    ['/topic/9/ledgers', [{ name: 'Home' }]],
    ['/topics/-1', [{ name: 'Home' }]],
  ])(
    'opens %s on a reload as %j: a screen comes back when it needs no records or has its ids',
    (path, stack) => {
      expect(stackOf(path)).toEqual(stack);
    },
  );

  it('opens a tab from its address', () => {
    // The tab is the only route: no Home tab is put beside it.
    expect(stateFromPath('/purchases').routes).toEqual([{ name: 'PurchasesTab' }]);
  });
});

describe('page title', () => {
  // An empty title is still a string, so it wins over the route's name, and being falsy it leaves
  // just the app's name.
  it.each([
    [{ title: 'Payment for Economics' }, 'Payment', 'Payment for Economics - Pelunta'],
    [{}, 'ResetPassword', 'ResetPassword - Pelunta'],
    [{ title: '' }, 'Units', 'Pelunta'],
    [{}, 'Home', 'Pelunta'],
  ])('follows the title bar %j of %s', (options, name, title) => {
    expect(pageTitle(options, { name })).toBe(title);
  });
});

describe('a move on the first page', () => {
  // A tab move keeps the first page's stack in the Home tab and selects index 1, so the address is
  // the tab's while Home and Login stay underneath.
  it.each([
    ['Home', { route: 'Register' }, '/register', ['Home', 'Register']],
    ['Login', { route: 'ResetPassword' }, '/reset-password', ['Home', 'Login', 'ResetPassword']],
    ['Login', { tab: 'SettingsTab' }, '/settings', ['Home', 'Login']],
  ] as const)('on %s, %j leads to %s, with the stack as it would be', (page, move, path, stack) => {
    const state = stateAfter(page, move);
    expect(pathFromState(state)).toBe(path);
    expect(state.routes[0].state?.routes.map((route) => route.name)).toEqual(stack);
  });
});
