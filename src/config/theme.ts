import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export const colors = {
  blue: '#2466ff',
  tabActive: '#3258f4',
  deepBlue: '#0b1f5c',
  paleBlue: '#eaf1ff',
  red: '#e53935',
  green: '#2e9e44',
  orange: '#f39c12',
  white: '#ffffff',
  black: '#000000',
  darkGrey: '#333333',
  grey: '#808080',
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
