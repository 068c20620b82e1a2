import { webRtcPlatform } from '../platform/webrtc';
import type { WebRtcPlatform } from '../platform/webrtcTypes';

let registered = false;

/**
 * Registers the WebRTC stack's globals for the SFU client the first time it
 * runs in the process; later calls do nothing.
 */
export function ensureWebRtcGlobals(platform: WebRtcPlatform = webRtcPlatform): void {
  if (registered) return;
  platform.registerGlobals();
  registered = true;
}
