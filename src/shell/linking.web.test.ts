/*
 * Checks the web's pure address functions without drawing a navigator: state to path, path to
 * state, the page title, and the state after a first move. The web module is imported by its full
 * name, so the platform the tests run under does not matter.
 */
import { pageTitle } from './pageTitle';
import { stateAfter } from './firstMove';
import { pathFromState, stateFromPath } from './linking.web';

/**
 * The last route given is the one on top, which is the one that names the address.
 */
const onStack = (...routes: { name: string; params?: object }[]) =>
  ({
    index: 0,
    routes: [{ name: 'HomeTab', state: { index: routes.length - 1, routes } }],
  }) as never;

describe('browser addresses', () => {
  // In "Business & Finance" the run " & " becomes a single hyphen, which gives "business-finance".
  it.each([
    ['the home page', onStack({ name: 'Home' }), '/'],
    [
      'a screen, by a readable form of its title',
      onStack({ name: 'Home' }, { name: 'Courses', params: { id: 2, name: 'Business & Finance' } }),
      '/courses/business-finance',
    ],
    [
      'a record-carrying screen, without its records',
      onStack(
        { name: 'Home' },
        { name: 'Payment', params: { id: 1, name: 'Financial Accounting', unit: { id: 1 } } },
      ),
      '/payment/financial-accounting',
    ],
    ['a screen without a title', onStack({ name: 'Home' }, { name: 'Register' }), '/register'],
    ['a tab', { index: 1, routes: [{ name: 'HomeTab' }, { name: 'DownloadsTab' }] }, '/downloads'],
  ])('names %s', (_case, state, path) => {
    expect(pathFromState(state as never)).toBe(path);
  });

  // Gives the names on the Home tab's stack, bottom first, or undefined for a tab opened without a
  // stack.
  const stackOf = (path: string) =>
    (stateFromPath(path).routes[0] as { state?: { routes: { name: string }[] } }).state?.routes.map(
      (route) => route.name,
    );

  it.each([
    ['/units/cpa-foundation', ['Home']],
    ['/payment/financial-accounting?x=1', ['Home']],
    ['/no-such-page', ['Home']],
    ['/', ['Home']],
    ['/register', ['Home', 'Register']],
    ['/reset-password', ['Home', 'ResetPassword']],
  ])('opens %s on a reload as %j: only screens that need no records come back', (path, stack) => {
    expect(stackOf(path)).toEqual(stack);
  });

  it('opens a tab from its address', () => {
    expect(stateFromPath('/purchases').routes).toEqual([{ name: 'PurchasesTab' }]);
  });
});

describe('page title', () => {
  // An empty title is still a string, so it wins over the route's name "Units" and leaves the
  // app's name alone.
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
  it.each([
    ['Home', { route: 'Register' }, '/register', ['Home', 'Register']],
    ['Login', { route: 'ResetPassword' }, '/reset-password', ['Home', 'Login', 'ResetPassword']],
    ['Login', { back: true }, '/', ['Home']],
    ['Login', { tab: 'SettingsTab' }, '/settings', ['Home', 'Login']],
  ] as const)('on %s, %j leads to %s, with the stack as it would be', (page, move, path, stack) => {
    const state = stateAfter(page, move);
    expect(pathFromState(state)).toBe(path);
    // Route 0 is the Home tab even when the move opens another tab, so for `SettingsTab` this
    // checks the stack waiting underneath.
    expect(state.routes[0].state?.routes.map((route) => route.name)).toEqual(stack);
  });
});
