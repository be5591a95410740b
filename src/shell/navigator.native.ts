import type { NavigatorModule } from './navigator';

// One bundle on a phone: the navigator's module runs when the first screen needs it.
export const firstPageHere = (): null => null;

export function loadedNavigator(): NavigatorModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- runs on first use
  return require('./NavigatedApp') as NavigatorModule;
}

export const loadNavigator = async (): Promise<NavigatorModule> => loadedNavigator();

// A phone has no first page, and no address.
export const addressAfter = (): void => {};
