import type { KeyValueStore } from './keyValueStore';

/** Flat, stable fields that let the server recognise this installation. */
export interface DeviceAuthFields {
  deviceId: string;
  deviceName: string;
  platform: string;
  [field: string]: string;
}

export const INSTALLATION_ID_KEY = 'velto.installationId';

const INSTALLATION_ID = /^[A-Za-z0-9-]{16,64}$/;

export interface DeviceFieldsDeps {
  kv: KeyValueStore;
  newId: () => string;
  deviceName: () => string;
  platform: string;
}

/**
 * The installation id is created once and kept; concurrent first calls share
 * one creation so two sign-in requests never present different ids. When the
 * store cannot be written the id still holds for this process.
 */
export function createDeviceAuthFields(deps: DeviceFieldsDeps): () => Promise<DeviceAuthFields> {
  let pending: Promise<string> | null = null;

  async function loadOrCreateId(): Promise<string> {
    let stored: string | null = null;
    try {
      stored = await deps.kv.getItem(INSTALLATION_ID_KEY);
    } catch {
      stored = null;
    }
    if (stored && INSTALLATION_ID.test(stored)) return stored;
    const created = deps.newId();
    try {
      await deps.kv.setItem(INSTALLATION_ID_KEY, created);
    } catch {
      // Keep the id in memory; the next process will try again.
    }
    return created;
  }

  return async function deviceAuthFields() {
    pending ??= loadOrCreateId();
    const deviceId = await pending;
    return { deviceId, deviceName: deps.deviceName(), platform: deps.platform };
  };
}
