// Declares what keeps a call alive while the app is in the background.
//
// Android 14 and later stop microphone and camera capture of a backgrounded
// app unless a foreground service of that type runs. The service itself is
// Notifee's (src/platform/callService.native.ts starts it on join and stops it
// on leave); its library manifest declares it as a short service, so the app's
// manifest replaces the type with microphone|camera and asks for the matching
// foreground-service permissions.
//
// BLUETOOTH (the pre-Android 12 permission for routing audio to a headset) is
// capped at API 30: from 31 on BLUETOOTH_CONNECT does that job.
const { AndroidConfig, withAndroidManifest, createRunOncePlugin } = require('expo/config-plugins');

const CALL_SERVICE = 'app.notifee.core.ForegroundService';
const CALL_SERVICE_TYPES = 'microphone|camera';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_CAMERA',
];
const LEGACY_BLUETOOTH = 'android.permission.BLUETOOTH';

function declareCallService(manifest) {
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = (app.service ?? []).filter((s) => s.$['android:name'] !== CALL_SERVICE);
  services.push({
    $: {
      'android:name': CALL_SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': CALL_SERVICE_TYPES,
      'tools:replace': 'android:foregroundServiceType',
    },
  });
  app.service = services;
  return manifest;
}

function capLegacyBluetooth(manifest) {
  for (const permission of manifest.manifest['uses-permission'] ?? []) {
    if (permission.$['android:name'] === LEGACY_BLUETOOTH) permission.$['android:maxSdkVersion'] = '30';
  }
  return manifest;
}

const withCallService = (config) => {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (mod) => {
    mod.modResults = capLegacyBluetooth(declareCallService(mod.modResults));
    return mod;
  });
};

module.exports = createRunOncePlugin(withCallService, 'velto-call-service', '1');
module.exports.CALL_SERVICE = CALL_SERVICE;
