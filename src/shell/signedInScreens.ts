import type HomeScreen from '../screens/home/HomeScreen';
import type { otherScreens } from './otherScreens';

/**
 * The navigator that takes over from the first page: in the same chunk, as the libraries that it
 * shares with the screens would otherwise be fetched with the first page.
 */
export { NavigatedApp } from './NavigatedApp';

/**
 * Home, the screen a signed-in start opens on. On the web this module is one chunk with the
 * navigator (src/shell/navigator.web.ts, src/shell/later.web.tsx), so the libraries that the
 * other screens bring (the HTML renderer, the video player, the lesson room) are read neither
 * with the login screen nor before Home: they come with those screens (./otherScreens.ts).
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the screen runs when first shown */
export const homeScreens = {
  HomeScreen: () => require('../screens/home/HomeScreen').default as typeof HomeScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

export type SignedInScreens = typeof homeScreens & typeof otherScreens;
export type SignedInScreenName = keyof SignedInScreens;
