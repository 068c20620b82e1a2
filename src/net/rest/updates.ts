// Self-update outside any app store: read the published manifest, compare its
// version with ours, download the package into the cache folder and hand it to
// Android's package installer.
//
// The manifest is one JSON object; the fields we read:
//   version      text of dotted numbers ("1.4.2"); without it nothing is offered
//   downloadUrl  address of the APK; https, or plain http only from a host
//                listed in the build's insecureUpdateHosts (local test servers)
//   file         used when downloadUrl is absent: an absolute address (begins
//                with "http") or a file name under the bucket's /velto/ folder
//   notes        release notes shown to the user
//   sha256       optional, 64 hex digits: digest of the APK; when present the
//                downloaded file must match it before it may be installed
// Other fields are ignored.

import type { UpdateManifest as DeclaredUpdateManifest } from '../../../protocol/rest/updates.ts';
import { appConfig } from '../../platform/appConfig';
import type { ActivityParams, UpdateFiles } from '../../platform/fileTypes';
import { startActivity } from '../../platform/packageInstaller';
import { updateFiles } from '../../platform/updateFiles';
import { sha256HexOfChunks } from './sha256';

/**
 * The manifest as declared: `version` is normally text (any other JSON value
 * is kept so that the check can refuse it); `sha256`, the expected digest of
 * the package, never matches when it is unusable.
 */
export type UpdateManifest = DeclaredUpdateManifest;

/** A manifest that offers a version. */
export type OfferedManifest = UpdateManifest & { version: string };

export interface UpdateCheck {
  hasUpdate: boolean;
  manifest: OfferedManifest | null;
  currentVersion: string;
}

export type ProgressListener = (fraction: number) => void;

export interface UpdateDeps {
  /** Where the manifest is published. */
  manifestUrl: string;
  /** Base that relative `file` names are resolved against; ends with "/". */
  bucketBase: string;
  /** The build's version; empty when the build names none. */
  appVersion: string;
  /** Hosts (with or without port) a package may come from over plain http. */
  insecureUpdateHosts: readonly string[];
  now: () => number;
  files: UpdateFiles;
  startActivity: (action: string, params: ActivityParams) => Promise<void>;
}

const FALLBACK_VERSION = '1.0.0';
const INSTALL_ACTION = 'android.intent.action.VIEW';
const GRANT_READ_URI_PERMISSION = 1;
const APK_TYPE = 'application/vnd.android.package-archive';
// The version becomes part of a file name, so it may not carry path characters.
const SAFE_VERSION = /^[0-9A-Za-z.-]+$/;
const HEX_DIGEST = /^[0-9a-f]{64}$/;

export const NO_UPDATE_URL = 'URL обновления не найден';
export const DOWNLOAD_FAILED = 'Не удалось скачать APK';
export const INSECURE_UPDATE_URL = 'Обновление можно скачать только по защищённому адресу (https)';
export const CORRUPT_UPDATE = 'Файл обновления повреждён (контрольная сумма не совпадает)';
export const BAD_MANIFEST_VERSION = 'Неверный номер версии в манифесте обновления';

function versionPiece(piece: string | undefined): number {
  if (piece === undefined) return 0;
  const n = parseInt(piece, 10);
  return Number.isNaN(n) ? 0 : n;
}

/** 1 when `a` is newer, -1 when older, 0 when the same; pieces without leading digits count as 0. */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  if (typeof a !== 'string' || typeof b !== 'string') throw new Error(BAD_MANIFEST_VERSION);
  const left = a.split('.');
  const right = b.split('.');
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    const x = versionPiece(left[i]);
    const y = versionPiece(right[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The fields we use, typed; a non-text digest is kept as one that can never match. */
function readManifest(parsed: unknown, bucketBase: string): UpdateManifest | null {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const raw = parsed as Record<string, unknown>;
  const manifest: UpdateManifest = {};
  if (raw.version !== undefined) manifest.version = raw.version;
  const downloadUrl = optionalText(raw.downloadUrl);
  const file = optionalText(raw.file);
  const notes = optionalText(raw.notes);
  if (downloadUrl !== undefined) manifest.downloadUrl = downloadUrl;
  if (file !== undefined) manifest.file = file;
  if (notes !== undefined) manifest.notes = notes;
  if (raw.sha256 !== undefined && raw.sha256 !== null) manifest.sha256 = optionalText(raw.sha256) ?? '';
  if (manifest.file && !manifest.downloadUrl) {
    manifest.downloadUrl = manifest.file.startsWith('http') ? manifest.file : bucketBase + manifest.file;
  }
  return manifest;
}

function allowedPackageAddress(address: string, insecureHosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const hosts = insecureHosts.map((h) => h.toLowerCase());
  return hosts.includes(url.host.toLowerCase()) || hosts.includes(url.hostname.toLowerCase());
}

function digestOf(files: UpdateFiles, fileUri: string): Promise<string> {
  return sha256HexOfChunks(files.readChunks(fileUri));
}

export function createUpdates(deps: UpdateDeps) {
  /** The manifest, or none when it is missing, unreachable or not a JSON object. Never fails. */
  async function fetchUpdateManifest(address: string = deps.manifestUrl): Promise<UpdateManifest | null> {
    try {
      // A fresh query on every check keeps caches from answering with an old manifest.
      const response = await fetch(`${address}?t=${deps.now()}`, { headers: { Accept: 'application/json' } });
      if (response.status < 200 || response.status > 299) return null;
      return readManifest(JSON.parse(await response.text()) as unknown, deps.bucketBase);
    } catch {
      return null;
    }
  }

  function getAppVersion(): string {
    return deps.appVersion || FALLBACK_VERSION;
  }

  /** Fails only when the manifest's version is not text. */
  async function checkForUpdate(): Promise<UpdateCheck> {
    const currentVersion = getAppVersion();
    const manifest = await fetchUpdateManifest();
    const version = manifest?.version;
    if (!manifest || !version) {
      return { hasUpdate: false, manifest: null, currentVersion };
    }
    if (typeof version !== 'string') throw new Error(BAD_MANIFEST_VERSION);
    return {
      hasUpdate: compareVersions(version, currentVersion) > 0,
      manifest: { ...manifest, version },
      currentVersion,
    };
  }

  /**
   * Downloads the manifest's package into the update folder, reporting progress
   * from 0 to 1, and resolves with the local address of a file whose digest
   * matches the manifest's (when it names one).
   */
  async function downloadApk(manifest: UpdateManifest, onProgress?: ProgressListener): Promise<string> {
    const url = manifest.downloadUrl;
    if (!url) throw new Error(NO_UPDATE_URL);
    if (!allowedPackageAddress(url, deps.insecureUpdateHosts)) throw new Error(INSECURE_UPDATE_URL);
    const version = manifest.version;
    if (typeof version !== 'string' || !SAFE_VERSION.test(version)) throw new Error(DOWNLOAD_FAILED);

    try {
      await deps.files.ensureFolder();
    } catch {
      // The download itself reports a folder that truly cannot be written.
    }

    const fileUri = await deps.files.download(url, `Velto-${version}.apk`, (written, expected) => {
      onProgress?.(written / (expected === 0 ? 1 : expected));
    });
    if (!fileUri) throw new Error(DOWNLOAD_FAILED);

    if (manifest.sha256 !== undefined) {
      const expected = manifest.sha256.trim().toLowerCase();
      const actual = HEX_DIGEST.test(expected) ? await digestOf(deps.files, fileUri) : null;
      if (actual !== expected) {
        try {
          await deps.files.remove(fileUri);
        } catch {
          // A leftover in the cache folder is overwritten by the next download.
        }
        throw new Error(CORRUPT_UPDATE);
      }
    }
    return fileUri;
  }

  /** Hands a downloaded package to the system installer; the outcome is not reported back. */
  async function installApk(fileUri: string): Promise<void> {
    const data = deps.files.contentUri(fileUri);
    await deps.startActivity(INSTALL_ACTION, { data, flags: GRANT_READ_URI_PERMISSION, type: APK_TYPE });
  }

  return { fetchUpdateManifest, getAppVersion, checkForUpdate, downloadApk, installApk };
}

const storageBase = `https://${appConfig.objectStorageHost}`;

export const updates = createUpdates({
  manifestUrl: appConfig.updateManifestUrl || `${storageBase}/velto/updates/latest-mobile.json`,
  bucketBase: `${storageBase}/velto/`,
  appVersion: appConfig.version,
  insecureUpdateHosts: appConfig.insecureUpdateHosts,
  now: () => Date.now(),
  files: updateFiles,
  startActivity,
});

export const { fetchUpdateManifest, getAppVersion, checkForUpdate, downloadApk, installApk } = updates;
