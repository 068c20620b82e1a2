// Loading an SFU client device asks the WebRTC stack what it can do (it opens
// throwaway peer connections for that), which is a good part of a join's
// time. A loaded device only depends on the router capabilities it was loaded
// with, and every room of our server offers the same ones, so one device is
// kept and handed to the next join with the same capabilities; different ones
// load a fresh device, which then replaces it.
import type { Device } from 'mediasoup-client';
import type { RtpCapabilities } from 'mediasoup-client/types';

export interface DeviceCache {
  /** A device loaded with these capabilities: the kept one when they match, else `create()`'s, loaded now. */
  load(routerRtpCapabilities: RtpCapabilities, create: () => Device): Promise<Device>;
}

export function createDeviceCache(): DeviceCache {
  let kept: { key: string; device: Promise<Device> } | null = null;
  return {
    load(routerRtpCapabilities, create) {
      const key = JSON.stringify(routerRtpCapabilities);
      if (kept?.key === key) return kept.device;
      const entry = {
        key,
        device: (async () => {
          const device = create();
          await device.load({ routerRtpCapabilities });
          return device;
        })(),
      };
      kept = entry;
      // A failed load is not kept: the next join tries again.
      entry.device.catch(() => {
        if (kept === entry) kept = null;
      });
      return entry.device;
    },
  };
}

/** The app's one cache: devices outlive a session, so the next join finds one loaded. */
export const sharedDeviceCache: DeviceCache = createDeviceCache();
