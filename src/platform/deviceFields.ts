import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { createDeviceAuthFields } from './deviceFieldsProvider';
import { keyValueStore } from './keyValueStore';

export type { DeviceAuthFields } from './deviceFieldsProvider';

function deviceLabel(): string {
  const parts = [Device.manufacturer, Device.modelName].filter((p): p is string => !!p);
  const label = parts.join(' ').trim();
  return label || (Platform.OS === 'web' ? 'Браузер' : 'Android');
}

/** Fields merged into the sign-in bodies so the server knows this device. Never holds the token. */
export const deviceAuthFields = createDeviceAuthFields({
  kv: keyValueStore,
  newId: () => Crypto.randomUUID(),
  deviceName: deviceLabel,
  platform: Platform.OS,
});
