import type { ConfigPlugin } from 'expo/config-plugins';
import { withAndroidManifest } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

const BLUE = '#2466ff';
/** The app's own splash screen's blue (colors.blue), so the system splash hands over unseen. */
const SPLASH_BLUE = '#1f5ce0';

/**
 * Plain HTTP stays off in release builds. ANDROID_ALLOW_CLEARTEXT=true at prebuild or build time
 * lets a build reach a companion server on the local network; debug builds always may.
 */
const allowCleartext = process.env.ANDROID_ALLOW_CLEARTEXT === 'true';

// Remote push on a phone needs the project's EAS id (for Expo push tokens) and its Firebase file.
const easProjectId = process.env.EAS_PROJECT_ID;
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;

const withCleartextTraffic: ConfigPlugin<boolean> = (config, allowed) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = allowed ? 'true' : 'false';
    return mod;
  });

const config: ExpoConfig = {
  name: 'Pelunta',
  slug: 'pelunta',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  android: {
    package: 'ke.pelunta.app',
    versionCode: 1,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: BLUE,
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      // Live lessons: the microphone (audio first), the camera when video is on, and the audio route.
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.MODIFY_AUDIO_SETTINGS',
    ],
    // Added by the template and by libraries; downloads go into the app's own folder.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  ...(easProjectId ? { extra: { eas: { projectId: easProjectId } } } : {}),
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Pelunta',
    themeColor: BLUE,
  },
  experiments: { chunking: { mode: 'granular' } },
  plugins: [
    'expo-secure-store',
    'expo-localization',
    // No background playback: it would need a foreground service and its permissions.
    ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
    [
      'expo-notifications',
      { icon: './assets/notification-icon.png', color: BLUE, defaultChannel: 'default' },
    ],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: SPLASH_BLUE },
    ],
    '@config-plugins/react-native-pdf',
    // The camera photographs written work for an assignment. The picker records no video; the
    // microphone is the live lessons' (below), so the picker must not remove it.
    [
      'expo-image-picker',
      {
        cameraPermission:
          'Pelunta uses the camera to photograph your written work for an assignment.',
        photosPermission: 'Pelunta opens your photos to attach written work to an assignment.',
      },
    ],
    // Live lessons: WebRTC with the microphone (audio first) and the camera when turned on.
    [
      '@config-plugins/react-native-webrtc',
      {
        cameraPermission: 'Pelunta uses the camera when you turn on video in a live lesson.',
        microphonePermission: 'Pelunta uses the microphone so that you can speak in a live lesson.',
      },
    ],
  ],
};

export default withCleartextTraffic(config, allowCleartext);
