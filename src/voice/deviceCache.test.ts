/*
 * Checks the cache that keeps one loaded device under the JSON text of its router capabilities.
 * Each test passes a `create` function whose fake devices log the capabilities they are loaded
 * with, so the length of `loads` tells a reused device from a newly loaded one.
 */
import type { Device } from 'mediasoup-client';
import type { RtpCapabilities } from 'mediasoup-client/types';

import { createDeviceCache } from './deviceCache';

const OPUS: RtpCapabilities = { codecs: [{ kind: 'audio', mimeType: 'audio/opus', preferredPayloadType: 100, clockRate: 48000, channels: 2 }] };
const VP8: RtpCapabilities = { codecs: [{ kind: 'video', mimeType: 'video/VP8', preferredPayloadType: 101, clockRate: 90000 }] };

/** A device standing in for the SFU client's: records what it was loaded with; `fail` makes its load fail. */
function devices(fail = false) {
  const loads: RtpCapabilities[] = [];
  const create = () =>
    ({
      load: async ({ routerRtpCapabilities }: { routerRtpCapabilities: RtpCapabilities }) => {
        // Logged before the failure, so a failed load would count as well.
        loads.push(routerRtpCapabilities);
        if (fail) throw new Error('unsupported');
      },
    }) as unknown as Device;
  return { loads, create };
}

describe('the device cache', () => {
  it('hands out the loaded device for the same capabilities, even asked twice at once; others load a new one that replaces it', async () => {
    const cache = createDeviceCache();
    const { loads, create } = devices();
    // The clone is equal in content but a different object, and the second call comes while the
    // first load is still running: it must match by text and share the pending promise.
    const [first, again] = await Promise.all([cache.load(OPUS, create), cache.load(structuredClone(OPUS), create)]);
    expect(again).toBe(first);
    const other = await cache.load(VP8, create);
    expect(other).not.toBe(first);
    // VP8 took the single place, so OPUS has to be loaded afresh, which gives the third entry
    // below.
    expect(await cache.load(OPUS, create)).not.toBe(first);
    expect(loads).toEqual([OPUS, VP8, OPUS]);
  });

  it('keeps no device whose load failed: the next join loads again', async () => {
    const cache = createDeviceCache();
    const failing = devices(true);
    // The rejection empties the cache; otherwise the next call with the same key would get the
    // same failed promise back.
    await expect(cache.load(OPUS, failing.create)).rejects.toThrow('unsupported');
    const working = devices();
    await cache.load(OPUS, working.create);
    expect(working.loads).toEqual([OPUS]);
  });
});
