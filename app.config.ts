import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Pelunta',
  slug: 'pelunta',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'ke.pelunta.app',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Pelunta',
    themeColor: '#2466ff',
  },
  plugins: [
    'expo-secure-store',
    'expo-video',
    ['expo-notifications', { color: '#2466ff' }],
    '@config-plugins/react-native-pdf',
  ],
};

export default config;
