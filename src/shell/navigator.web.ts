/*
 * Decides whether the visit can open on a light first page, and fetches the navigator once for
 * whoever asks. `loaded` answers synchronously after `loading` has resolved.
 */
import { stateAfter, type FirstMove, type FirstPageName } from './firstMove';
import { pathFromState, stateFromPath } from './linking.web';
import type { NavigatorModule } from './navigator';

let loaded: NavigatorModule | null = null;
let loading: Promise<NavigatorModule> | undefined;

export function firstPageHere(): FirstPageName | null {
  // `/login` gives Home and Login, hence 'Login'; `/register` gives Home and Register, hence null.
  // An unknown address reads as Home.
  const [tab] = stateFromPath(window.location.pathname).routes;
  const stack = tab?.state?.routes.map((route) => route.name) ?? [];
  if (tab?.name !== 'HomeTab' || stack[0] !== 'Home') return null;
  if (stack.length === 1) return 'Home';
  return stack.length === 2 && stack[1] === 'Login' ? 'Login' : null;
}

export const loadedNavigator = (): NavigatorModule | null => loaded;

export function loadNavigator(): Promise<NavigatorModule> {
  loading ??= import('./signedInScreens').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // Asked again at the next move, rather than failing for the rest of the visit.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function addressAfter(page: FirstPageName, move: FirstMove): void {
  const path = pathFromState(stateAfter(page, move));
  // `pushState` adds a history entry without loading a page: Register from Home gives `/register`.
  window.history.pushState(null, '', path);
}
