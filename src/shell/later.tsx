import type { SignedInScreenName, signedInScreens } from './signedInScreens';

type Screens = typeof signedInScreens;

/**
 * A screen behind sign-in, as the route table names it: a function that gives the screen when it
 * is first shown. On a phone the screen's module runs then; on the web the screens behind sign-in
 * come as a chunk of their own, fetched while the login screen is up.
 */
export declare function later<N extends SignedInScreenName>(name: N): () => ReturnType<Screens[N]>;

/** Starts fetching the screens behind sign-in, so that they are in before the student is. */
export declare function prefetchSignedIn(): void;
