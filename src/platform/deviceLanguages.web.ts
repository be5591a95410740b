/**
 * The browser says its languages itself; expo-localization's web version would also work out
 * number and calendar formats for each of them, a tenth of a second of a slow phone's start.
 */
export function deviceLanguages(): string[] {
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.flatMap((tag) => (tag ? [tag.split('-')[0].toLowerCase()] : []));
}
