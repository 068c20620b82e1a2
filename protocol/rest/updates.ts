// The app's self-update for local runs: the manifest it checks and the
// packages beside it.
import { StringRecord, Type } from '../schema.ts';
import { FileBytes, Segments } from './fields.ts';
import { defineRoute } from './route.ts';

/** The fields of a manifest the app reads; see `src/net/rest/updates.ts` for what each means. */
export interface UpdateManifest {
  /** Normally text; any other JSON value is kept so that the app's check can refuse it. */
  version?: unknown;
  downloadUrl?: string;
  file?: string;
  notes?: string;
  sha256?: string;
  [field: string]: unknown;
}

/**
 * The publisher's manifest as written (every field, in its order, values
 * untouched), with `downloadUrl` spelled out when only a local `file` is
 * named; with nothing published, `{ version }` of the current build.
 */
export const UpdateManifestReply = Type.Unsafe<UpdateManifest>(StringRecord(Type.Unknown()));

export const updateManifest = defineRoute({
  method: 'GET',
  path: '/updates/manifest.json',
  reply: UpdateManifestReply,
});

export const updatePackage = defineRoute({
  method: 'GET',
  path: '/updates/:name',
  params: Segments('name'),
  reply: FileBytes,
});

export const updateRoutes = [updateManifest, updatePackage] as const;
