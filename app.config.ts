import type { ConfigContext, ExpoConfig } from 'expo/config';

// The one place the app's version is kept; the local server reads it too, to
// answer the update check with the current version when nothing is published.
import { version } from './package.json';

// Build settings come from the environment at build time so one source tree
// can target the local server, a staging host or production. Empty values
// fall back at run time to the local server (see src/platform/appConfig.ts).
const env = (name: string): string => (process.env[name] ?? '').trim();

// Release builds talk to their server over https only; a development build may
// reach a local server over plain http (VELTO_ALLOW_CLEARTEXT=1, set by the
// development profile in eas.json).
const allowCleartext = env('VELTO_ALLOW_CLEARTEXT') === '1';

// Android installs an update only over a lower versionCode, so it follows the
// version: 1.4.2 → 10402 (each part below 100).
const versionCode = (text: string): number =>
  text.split('.').slice(0, 3).reduce((code, part) => code * 100 + (Number.parseInt(part, 10) || 0), 0) || 1;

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
    versionCode: versionCode(version),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#07080d',
    },
    // Every permission the app asks for; the note beside each says why.
    // test/android/nativeProject.test.mjs holds the full merged set.
    permissions: [
      'android.permission.RECORD_AUDIO', // voice in calls and voice channels
      'android.permission.CAMERA', // video in calls, photos for messages and the avatar
      'android.permission.MODIFY_AUDIO_SETTINGS', // loudspeaker and earpiece during a call
      'android.permission.BLUETOOTH_CONNECT', // call audio on a Bluetooth headset (Android 12+)
      'android.permission.BLUETOOTH', // the same before Android 12 (capped at API 30 by the call-service plugin)
      'android.permission.POST_NOTIFICATIONS', // messages, calls, the ongoing-call notification
      'android.permission.REQUEST_INSTALL_PACKAGES', // installing a downloaded update
      'android.permission.VIBRATE', // incoming-call vibration
    ],
    // Declared by the project template or by libraries, never used here: no
    // overlays, files go through the system pickers and the app's own
    // folders, nothing is scheduled for after a reboot, no exact alarms.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.ACCESS_NOTIFICATION_POLICY',
      'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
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
    output: 'static',
    favicon: './assets/favicon.png',
  },
  // Every native library that ships a config plugin is listed here, so what it
  // writes into the native project is a choice made in this file
  // (test/android/nativeProject.test.mjs fails on one that is missing).
  plugins: [
    [
      'expo-build-properties',
      {
        android: {
          compileSdkVersion: 36,
          targetSdkVersion: 36,
          minSdkVersion: 24,
          usesCleartextTraffic: allowCleartext,
        },
      },
    ],
    // The development profile's client; release builds leave its launcher out.
    'expo-dev-client',
    'expo-router',
    'expo-font',
    'expo-secure-store',
    // The device cache of the last seen chats (no full-text search, no encryption build).
    'expo-sqlite',
    // The phone's WebRTC stack for calls (native code, permissions).
    ['@config-plugins/react-native-webrtc', { cameraPermission: 'Velto показывает камеру в звонках', microphonePermission: 'Velto передаёт голос в звонках' }],
    'expo-file-system',
    'expo-document-picker',
    'expo-sharing',
    'expo-image',
    'expo-status-bar',
    'expo-system-ui',
    [
      'expo-image-picker',
      {
        cameraPermission: 'Velto снимает фото для сообщений и аватара',
        photosPermission: 'Velto отправляет выбранные фото',
        // Voice in calls is asked for by the call itself, not by the picker.
        microphonePermission: 'Velto передаёт голос в звонках',
      },
    ],
    ['expo-notifications', { icon: './assets/notification-icon.png', color: '#00a3ff' }],
    './plugins/withCallService',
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
