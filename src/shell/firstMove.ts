import type { NavigationState, PartialState } from '@react-navigation/native';

import type { RouteName, TabParamList } from '../navigation/types';

/** The addresses a signed-out first visit can open without the navigator: home, or the login. */
export type FirstPageName = 'Home' | 'Login';

// The first page is the Home tab's.
export type OtherTab = Exclude<keyof TabParamList, 'HomeTab'>;

/** What the student did on the first page, for the navigator to open once it is in. */
export type FirstMove = { route: RouteName; params?: object } | { tab: OtherTab };

type State = PartialState<NavigationState>;

/** Where the navigator opens after `move` on `page`: as if it had been there from the start. */
export function stateAfter(page: FirstPageName, move: FirstMove): State {
  const under: RouteName[] = page === 'Login' ? ['Home', 'Login'] : ['Home'];
  const stack = [
    ...under.map((name) => ({ name })),
    ...('route' in move ? [{ name: move.route, params: move.params }] : []),
  ];
  const home = { name: 'HomeTab', state: { index: stack.length - 1, routes: stack } };
  return 'tab' in move
    ? { index: 1, routes: [home, { name: move.tab }] }
    : { index: 0, routes: [home] };
}
