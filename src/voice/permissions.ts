// The permission flow before capture: the microphone is asked for (a refusal
// means listening only), Bluetooth headsets are asked for on the side, and
// the camera is required when it is wanted.
import { permissionsPlatform } from '../platform/voicePermissions';
import type { PermissionsPlatform } from '../platform/voicePermissionsTypes';

export const CAMERA_NEEDED = 'Нужен доступ к камере';

export interface VoicePermissions {
  mic: boolean;
  camera: boolean;
  micDenied?: 'denied' | 'never_ask_again';
}

const BLUETOOTH_MIN_API = 31;

export async function ensureVoicePermissions(
  withCamera: boolean,
  platform: PermissionsPlatform = permissionsPlatform,
): Promise<VoicePermissions> {
  const result: VoicePermissions = { mic: false, camera: true };
  const held = await platform.check('RECORD_AUDIO').catch(() => false);
  if (held) {
    result.mic = true;
  } else {
    try {
      const answer = await platform.request('RECORD_AUDIO');
      if (answer === 'granted') result.mic = true;
      else result.micDenied = answer === 'never_ask_again' ? 'never_ask_again' : 'denied';
    } catch {
      result.micDenied = 'denied';
    }
  }

  if (platform.apiLevel >= BLUETOOTH_MIN_API && platform.defines('BLUETOOTH_CONNECT')) {
    // Headsets are a nicety: nobody waits for this answer.
    void platform
      .check('BLUETOOTH_CONNECT')
      .then((bluetoothHeld) => (bluetoothHeld ? undefined : platform.request('BLUETOOTH_CONNECT')))
      .catch(() => {});
  }

  if (withCamera) {
    const answer = await platform.request('CAMERA').catch(() => 'denied' as const);
    if (answer !== 'granted') throw new Error(CAMERA_NEEDED);
  }
  return result;
}
