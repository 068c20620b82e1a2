// A browser has neither an earpiece nor a loudspeaker switch.
import type { AudioRoutePlatform } from './audioRouteTypes';

export const audioRoutePlatform: AudioRoutePlatform = {
  apiLevel: 0,
  audioRouteModule: () => null,
  findInCallManager: () => null,
};
