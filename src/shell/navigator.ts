import type { FirstMove, FirstPageName } from './firstMove';
import type { NavigatedApp } from './NavigatedApp';

export type NavigatorModule = { NavigatedApp: typeof NavigatedApp };

/**
 * The page that this visit opens on before the navigator is in, for a signed-out student; null
 * where the navigator draws the first screen itself (on a phone, or at any other address).
 */
export declare function firstPageHere(): FirstPageName | null;

/** The navigator if it is in already; on a phone it always is. */
export declare function loadedNavigator(): NavigatorModule | null;

/** Fetches the navigator (on the web with the screens behind the first page, in one chunk). */
export declare function loadNavigator(): Promise<NavigatorModule>;

/** Gives the browser the address that `move` on `page` leads to, for Back and Forward. */
export declare function addressAfter(page: FirstPageName, move: FirstMove): void;
