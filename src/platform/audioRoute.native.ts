// The call audio route on the phone: the app's own `VeltoAudioRoute` module
// when the build carries it, else an in-call audio manager registered as the
// native module `InCallManager`. This build carries neither, so routing is a
// no-op there until one is added; the logic above them is ready for both.
import { NativeModules, Platform } from 'react-native';

import type { AudioRoutePlatform, InCallAudioManager, VeltoAudioRouteModule } from './audioRouteTypes';

function hasFunction<T extends string>(value: unknown, name: T): value is Record<T, (...args: unknown[]) => unknown> {
  return !!value && typeof (value as Record<string, unknown>)[name] === 'function';
}

export const audioRoutePlatform: AudioRoutePlatform = {
  apiLevel: typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0,
  audioRouteModule() {
    const module: unknown = NativeModules.VeltoAudioRoute;
    return hasFunction(module, 'setSpeakerOn') ? (module as unknown as VeltoAudioRouteModule) : null;
  },
  findInCallManager() {
    const module: unknown = NativeModules.InCallManager;
    return hasFunction(module, 'setForceSpeakerphoneOn') ? (module as unknown as InCallAudioManager) : null;
  },
};
