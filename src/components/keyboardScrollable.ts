import type { ViewProps } from 'react-native';

/**
 * A sideways strip that holds nothing focusable (pictures, teaser cards) takes the focus itself, so
 * that the arrow keys can scroll it; its name says what it holds.
 */
export function keyboardScrollable(
  name: string,
): Pick<ViewProps, 'focusable' | 'role' | 'aria-label'> {
  return { focusable: true, role: 'region', 'aria-label': name };
}
