const APP_NAME = 'Pelunta';

/**
 * The browser page's title: the title bar's text (or, where a route shows the plain bar, the
 * route's name as that bar does), then the app's name. The home page is just "Pelunta".
 */
export function pageTitle(
  options: { title?: unknown } | undefined,
  route: { name: string } | undefined,
): string {
  const shown = typeof options?.title === 'string' ? options.title : route?.name;
  return shown && route?.name !== 'Home' ? `${shown} - ${APP_NAME}` : APP_NAME;
}
