import { withoutTrailingSlash } from '../records/text';

/** Build settings as they arrive in the app's `extra`; any field may be missing or not a string. */
export type RawExtra = Record<string, unknown> | null | undefined;

export interface AppConfig {
  /** The app's version from its build. */
  version: string;
  /** Server address used unless the user picks another one for this run. No trailing slash. */
  defaultServer: string;
  /** Address of the published update manifest. */
  updateManifestUrl: string;
  /** Project id for the push token; empty when push is not configured. */
  pushProjectId: string;
  /** Host whose file addresses are rewritten onto the server's /media/ path. */
  objectStorageHost: string;
  /** Base of the shareable invite links ("<base>/invite/<code>"). */
  publicInviteHost: string;
  /** Hosts an update package may come from over plain http. */
  insecureUpdateHosts: string[];
}

export interface PlatformDefaults {
  /** The server to use when the build names none (the page's origin on web). */
  localServer: string;
  version: string;
}

function text(extra: RawExtra, key: string): string {
  const value = extra?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

export function resolveAppConfig(extra: RawExtra, defaults: PlatformDefaults): AppConfig {
  const defaultServer = withoutTrailingSlash(text(extra, 'defaultServer') || defaults.localServer, true);
  const listed = text(extra, 'insecureUpdateHosts')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const localHost = hostOf(defaultServer).toLowerCase();
  const isLocal = /^(127\.\d+\.\d+\.\d+|localhost|10\.0\.2\.2)(:\d+)?$/.test(localHost);
  return {
    version: defaults.version,
    defaultServer,
    updateManifestUrl: text(extra, 'updateManifestUrl') || `${defaultServer}/updates/manifest.json`,
    pushProjectId: text(extra, 'pushProjectId'),
    objectStorageHost: text(extra, 'objectStorageHost') || hostOf(defaultServer),
    publicInviteHost: withoutTrailingSlash(text(extra, 'publicInviteHost') || defaultServer, true),
    insecureUpdateHosts: isLocal && !listed.includes(localHost) ? [...listed, localHost] : listed,
  };
}
