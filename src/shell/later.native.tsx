/*
 * Puts off running the screen modules until a route's getter is called; spreading the two maps
 * copies their getters without running them.
 */
import type { SignedInScreenName, SignedInScreens } from './signedInScreens';

/* eslint-disable @typescript-eslint/no-require-imports -- each runs on first show */
const screens = (): SignedInScreens => ({
  ...(require('./signedInScreens') as typeof import('./signedInScreens')).homeScreens,
  ...(require('./otherScreens') as typeof import('./otherScreens')).otherScreens,
});
/* eslint-enable @typescript-eslint/no-require-imports */

export function later<N extends SignedInScreenName>(name: N) {
  return () => screens()[name]() as ReturnType<SignedInScreens[N]>;
}

/**
 * Does nothing, since `require` needs no fetch ahead.
 */
export function prefetchSignedIn(): void {}
