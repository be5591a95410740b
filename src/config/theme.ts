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
  /** Red text on a `deepBlue` backing (the sign-in page's links). */
  lightRed: '#ff8a80',
  green: '#2e7d32',
  /** Only on the dark strips; text on light backgrounds takes `darkOrange`. */
  orange: '#f39c12',
  darkOrange: '#a85800',
  white: '#ffffff',
  black: '#000000',
  darkGrey: '#333333',
  grey: '#5c5c5c',
  lightGrey: '#f0f0f0',
  border: '#dddddd',
  paleGreenGrey: '#eef3f0',
  paleGreen: '#e3f5e6',
  darkPage: '#1c1f26',
  lightBlue: '#cfe0ff',
  /** The ground of words a search found. */
  highlight: '#fff3a0',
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

/** The least a finger can hit: every control is at least this wide and high, however it looks. */
export const TOUCH_SIZE = 48;
export const touchTarget = {
  minWidth: TOUCH_SIZE,
  minHeight: TOUCH_SIZE,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The gaps and paddings that screens share, smallest first. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
} as const;

/** Type sizes, from the small labels to the large amount figures. */
export const typeSizes = {
  tiny: 11,
  small: 12,
  caption: 13,
  body: 14,
  label: 16,
  title: 18,
  heading: 20,
  large: 22,
  display: 26,
  huge: 30,
} as const;

const shadowOf = (elevation: number, opacity: number, radius: number, offsetY: number) =>
  ({
    elevation,
    shadowColor: colors.black,
    shadowOpacity: opacity,
    shadowRadius: radius,
    shadowOffset: { width: 0, height: offsetY },
  }) as const;

/** Raised surfaces: a card in a strip, a card on a page, a call-to-action button. */
export const shadows = {
  low: shadowOf(2, 0.15, 3, 1),
  card: shadowOf(3, 0.15, 4, 2),
  raised: shadowOf(4, 0.25, 4, 2),
} as const;
