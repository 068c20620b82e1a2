import type { ConfigContext, ExpoConfig } from 'expo/config';

// The one place the app's version is kept; the local server reads it too, to
// answer the update check with the current version when nothing is published.
import { version } from './package.json';

// Build settings come from the environment at build time so one source tree
// can target the local server, a staging host or production. Empty values
// fall back at run time to the local server (see src/platform/appConfig.ts).
const env = (name: string): string => (process.env[name] ?? '').trim();

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velto',
  slug: 'velto',
  version,
  orientation: 'portrait',
  scheme: 'velto',
  userInterfaceStyle: 'dark',
  icon: './assets/icon.png',
  android: {
    package: 'app.velto.mobile',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#07080d',
    },
    permissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.VIBRATE',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        data: [{ scheme: 'velto', host: 'invite' }, { scheme: 'velto', host: 'payments' }, { scheme: 'velto', host: 'app' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-router',
    'expo-font',
    'expo-secure-store',
    // The phone's WebRTC stack for calls (native code, permissions).
    ['@config-plugins/react-native-webrtc', { cameraPermission: 'Velto показывает камеру в звонках', microphonePermission: 'Velto передаёт голос в звонках' }],
    ['expo-splash-screen', { backgroundColor: '#07080d', image: './assets/splash.png', imageWidth: 160 }],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    defaultServer: env('VELTO_DEFAULT_SERVER'),
    updateManifestUrl: env('VELTO_UPDATE_MANIFEST_URL'),
    pushProjectId: env('VELTO_PUSH_PROJECT_ID'),
    objectStorageHost: env('VELTO_STORAGE_HOST'),
    publicInviteHost: env('VELTO_INVITE_HOST'),
    // Hosts an update package may be fetched from over plain http (local testing only).
    insecureUpdateHosts: env('VELTO_INSECURE_UPDATE_HOSTS'),
  },
});
