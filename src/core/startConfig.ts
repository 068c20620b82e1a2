// What the store starts from before it has read anything: the build's server
// and version. Kept apart from the device wiring so the web's first screen
// can draw the store's starting values without loading that wiring.
import { appConfig } from '../platform/appConfig';
import type { InitialConfig } from './state';

/** Used as the first server address when the build names none. */
export const FALLBACK_SERVER = 'http://localhost:3847';

export function startConfig(): InitialConfig {
  return { defaultServer: appConfig.defaultServer, fallbackServer: FALLBACK_SERVER, appVersion: appConfig.version };
}
