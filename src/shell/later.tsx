import type { SignedInScreenName, SignedInScreens } from './signedInScreens';

/**
 * A screen behind sign-in, as the route table names it: a function that gives the screen when it
 * is first shown. On a phone the screen's module runs then; on the web Home comes in a chunk with
 * the navigator, fetched while the login screen is up, and the other screens in a chunk of their
 * own, fetched when the first of them is opened.
 */
export declare function later<N extends SignedInScreenName>(
  name: N,
): () => ReturnType<SignedInScreens[N]>;

/** Starts fetching the navigator's screens, so that they are in before the student is. */
export declare function prefetchSignedIn(): void;
