/*
 * Hands out screens by name, and runs the module that holds them only when a screen is first asked
 * for.
 */
import type { SignedInScreenName, signedInScreens } from './signedInScreens';

type Screens = typeof signedInScreens;

export function later<N extends SignedInScreenName>(name: N) {
  return () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- runs on first show
    const { signedInScreens: screens } = require('./signedInScreens') as {
      signedInScreens: Screens;
    };
    return screens[name]() as ReturnType<Screens[N]>;
  };
}

/**
 * `require` needs no download to start early.
 */
export function prefetchSignedIn(): void {}
