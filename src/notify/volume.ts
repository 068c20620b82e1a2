// The notification volume: a whole number 0..100 kept on the device. It only
// decides whether notifications make a sound at all; Android plays channel
// sounds at the system's notification volume.
import type { KeyValueStore } from '../platform/keyValueStore';

export const NOTIFY_VOLUME_KEY = 'velto.notifyVolume';
export const DEFAULT_NOTIFY_VOLUME = 80;

/** Rounds a finite number to a whole one within 0..100; anything else is the default. */
export function clampNotifyVolume(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return DEFAULT_NOTIFY_VOLUME;
  return Math.min(100, Math.max(0, Math.round(v)));
}

/** The volume as a factor 0..1. */
export function notifyVolumeFactor(v: unknown): number {
  return Math.min(1, Math.max(0, clampNotifyVolume(v) / 100));
}

/** Sound is on from a volume of 1 upwards. */
export function isNotifySoundOn(v: unknown): boolean {
  return notifyVolumeFactor(v) > 0.001;
}

/** A stored text as a volume: empty, missing or not a number gives the default. */
export function parseNotifyVolume(stored: string | null | undefined): number {
  const text = (stored ?? '').trim();
  if (text === '') return DEFAULT_NOTIFY_VOLUME;
  return clampNotifyVolume(Number(text));
}

export interface NotifyVolumeStore {
  /** The stored volume; the default when nothing usable is stored or the read fails. */
  loadNotifyVolume(): Promise<number>;
  /** Clamps, stores as decimal text (a failed write is ignored) and yields the clamped value. */
  saveNotifyVolume(v: unknown): Promise<number>;
}

export function createNotifyVolumeStore(kv: KeyValueStore): NotifyVolumeStore {
  return {
    async loadNotifyVolume() {
      try {
        return parseNotifyVolume(await kv.getItem(NOTIFY_VOLUME_KEY));
      } catch {
        return DEFAULT_NOTIFY_VOLUME;
      }
    },
    async saveNotifyVolume(v) {
      const volume = clampNotifyVolume(v);
      try {
        await kv.setItem(NOTIFY_VOLUME_KEY, String(volume));
      } catch {
        // The setting simply does not survive a restart; nothing to tell the user.
      }
      return volume;
    },
  };
}
