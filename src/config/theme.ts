import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * Shades chosen for contrast (WCAG AA): blue, red, green, grey and dark orange keep 4.5:1 as text
 * on white and on the pale backgrounds, and white text keeps it on them.
 */
export const colors = {
  blue: '#1f5ce0',
  tabActive: '#3258f4',
  deepBlue: '#0b1f5c',
  paleBlue: '#eaf1ff',
  red: '#c62828',
  green: '#2e7d32',
  /** Only on the dark strips; text on light backgrounds takes `darkOrange`. */
  orange: '#f39c12',
  darkOrange: '#a85800',
  white: '#ffffff',
  black: '#000000',
  darkGrey: '#333333',
  grey: '#6b6b6b',
  lightGrey: '#f0f0f0',
  border: '#dddddd',
  paleGreenGrey: '#eef3f0',
  darkPage: '#1c1f26',
} as const;

/** The blue title bar that every stack screen with a title shares. */
export const commonTitleBar: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.blue },
  headerTintColor: colors.white,
  headerTitleStyle: { color: colors.white, fontWeight: 'bold' },
};

/** The faint blue-to-white background of the content lists' rows and cards (plain pale blue on web). */
export const faintBlueToWhite = {
  backgroundColor: colors.paleBlue,
  experimental_backgroundImage: `linear-gradient(90deg, ${colors.paleBlue}, ${colors.white})`,
} as const;
