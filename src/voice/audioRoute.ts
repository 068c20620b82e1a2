// Where call audio plays: the loudspeaker or the earpiece. The app's own
// `VeltoAudioRoute` module wins when the build carries it; otherwise the
// platform's in-call audio manager is used; with neither nothing happens.
import { audioRoutePlatform } from '../platform/audioRoute';
import type { AudioRoutePlatform, InCallAudioManager } from '../platform/audioRouteTypes';
import { systemClock, type Clock } from '../net/realtime/timing';
import { warn } from './texts';

/** Late route applications: the phone's audio mode settles some time after the call starts. */
export const CALL_AUDIO_RETRIES_MS = [80, 350, 900] as const;
const PLAIN_SWITCH_MAX_API = 31;

export interface AudioRoute {
  setSpeakerphone(on: boolean): void;
  startCallAudio(on: boolean): void;
  stopCallAudio(): void;
  getLastSpeakerPreference(): boolean | null;
}

export function createAudioRoute(
  platform: AudioRoutePlatform,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = systemClock,
): AudioRoute {
  let last: boolean | null = null;
  // A call that ended within 900 ms must not have its route set afterwards.
  let pending: unknown[] = [];
  let manager: InCallAudioManager | null | undefined;
  const inCallManager = (): InCallAudioManager | null => {
    if (manager === undefined) manager = platform.findInCallManager();
    return manager;
  };

  function setSpeakerphone(on: boolean): void {
    last = on;
    const route = platform.audioRouteModule();
    if (route) {
      route.setSpeakerOn(on).catch((error: unknown) => warn('VeltoAudioRoute failed', error));
      try {
        inCallManager()?.setForceSpeakerphoneOn(on);
      } catch {
        // the native route already decided
      }
      return;
    }
    const fallback = inCallManager();
    if (!fallback) return;
    try {
      fallback.setForceSpeakerphoneOn(on);
    } catch (error) {
      warn('setSpeakerphone failed', error);
    }
    if (platform.apiLevel < PLAIN_SWITCH_MAX_API && typeof fallback.setSpeakerphoneOn === 'function') {
      try {
        fallback.setSpeakerphoneOn(on);
      } catch {
        // older phones only; the forcing switch above did the main work
      }
    }
  }

  return {
    setSpeakerphone,
    startCallAudio(on) {
      last = on;
      for (const delay of CALL_AUDIO_RETRIES_MS) {
        const handle = clock.setTimeout(() => {
          pending = pending.filter((h) => h !== handle);
          try {
            setSpeakerphone(on);
          } catch (error) {
            warn('call audio route skipped', error);
          }
        }, delay);
        pending.push(handle);
      }
    },
    stopCallAudio() {
      last = null;
      for (const handle of pending) clock.clearTimeout(handle);
      pending = [];
      platform
        .audioRouteModule()
        ?.clearRoute()
        .catch(() => {});
    },
    getLastSpeakerPreference: () => last,
  };
}

export const audioRoute = createAudioRoute(audioRoutePlatform);
export const { setSpeakerphone, startCallAudio, stopCallAudio, getLastSpeakerPreference } = audioRoute;
