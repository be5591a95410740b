/**
 * The sign-in background that the page itself draws before the app's code has run (the web build
 * puts it in its first HTML). The app shows the same copy, so the picture is fetched once, and
 * takes the page's away once it has drawn its own.
 */
/** The address of the copy the page shows, if the page shows one. */
export declare function firstPictureUrl(): string | null;
/** Removes the page's own copy: the app now draws over the whole page. */
export declare function releaseFirstPicture(): void;
