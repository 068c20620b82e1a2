// The app's self-update for local runs: the manifest it checks at
// `<server>/updates/manifest.json` and the packages next to it, both read from
// `<dataDir>/updates/`. Whoever publishes a build drops the APK and a manifest
// there; nothing needs a restart, every request reads the folder afresh.
//
// Manifest fields (a JSON object; others are passed through untouched):
//   version      dotted numbers, "1.4.2"; without it the app offers nothing
//   downloadUrl  absolute address of the APK
//   file         used when downloadUrl is missing: a file name in the same
//                folder (the server fills in downloadUrl for it) or an
//                absolute address
//   notes        release notes shown to the user
//   sha256       64 hex digits, the APK's digest; the app refuses to install
//                a download that does not match it
import { lstatSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import * as api from '../../../protocol/rest/updates.ts';
import type { ServerContext } from '../core/context.ts';
import { AppError } from '../http/errors.ts';
import { sendStoredFile } from './fileReply.ts';
import { publicBase } from './publicBase.ts';
import { SERVER_VERSION } from '../version.ts';
import { under } from '../http/plugins.ts';
import { declareRoute } from '../http/declaredRoute.ts';

export const MANIFEST_FILE = 'manifest.json';
/** Plain names only: no separators, no leading dot, so nothing outside the folder can be named. */
export const UPDATE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/**
 * The version of the app built from this source tree: the app reads it from
 * the same package.json. With nothing published the manifest names it, so the
 * app finds itself current and nothing fails; the server's own version stands
 * in when the server runs without the app beside it.
 */
function readCurrentAppVersion(): string {
  try {
    const pkg: unknown = JSON.parse(readFileSync(fileURLToPath(new URL('../../../package.json', import.meta.url)), 'utf8'));
    if (typeof pkg === 'object' && pkg !== null && 'version' in pkg && typeof pkg.version === 'string' && pkg.version) {
      return pkg.version;
    }
  } catch {
    // No app package beside the server.
  }
  return SERVER_VERSION;
}

export const CURRENT_APP_VERSION = readCurrentAppVersion();
export const BROKEN_MANIFEST = 'Манифест обновления повреждён';

function readIfFile(path: string): Buffer | undefined {
  try {
    if (!lstatSync(path).isFile()) return undefined;
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

function packageType(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.apk')) return 'application/vnd.android.package-archive';
  if (lower.endsWith('.json')) return 'application/json';
  return 'application/octet-stream';
}

export function registerUpdates(app: FastifyInstance, ctx: ServerContext): void {
  const dir = join(ctx.config.dataDir, 'updates');

  under(app, '/updates', (updates) => {
    declareRoute(updates, api.updateManifest, async (request, reply) => {
      const raw = readIfFile(join(dir, MANIFEST_FILE));
      if (raw === undefined) {
        return reply
          .header('Cache-Control', 'no-cache')
          .header('X-Content-Type-Options', 'nosniff')
          .type('application/json; charset=utf-8')
          .send({ version: CURRENT_APP_VERSION });
      }
      let manifest: unknown;
      try {
        manifest = JSON.parse(raw.toString('utf8'));
      } catch {
        manifest = undefined;
      }
      if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
        request.log.warn('update manifest is not a JSON object');
        throw new AppError(500, BROKEN_MANIFEST);
      }
      const out = { ...(manifest as Record<string, unknown>) };
      // The app resolves a bare `file` against the storage bucket; on a local
      // run the package lies here, so the address is spelled out for it.
      if (typeof out.downloadUrl !== 'string' && typeof out.file === 'string' && UPDATE_FILE_NAME.test(out.file)) {
        out.downloadUrl = `${publicBase(ctx, request)}/updates/${encodeURIComponent(out.file)}`;
      }
      return reply
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .type('application/json; charset=utf-8')
        .send(out);
    });

    declareRoute(updates, api.updatePackage, async (request, reply) => {
      const { name } = request.params;
      if (!UPDATE_FILE_NAME.test(name)) throw new AppError(404, 'Не найдено');
      const path = join(dir, name);
      let size: number;
      let mtime: number;
      try {
        const stat = lstatSync(path);
        if (!stat.isFile()) throw new Error('not a file');
        size = stat.size;
        mtime = Math.floor(stat.mtimeMs);
      } catch {
        throw new AppError(404, 'Не найдено');
      }
      return sendStoredFile(request, reply, {
        path,
        size,
        type: packageType(name),
        disposition: 'attachment',
        downloadName: name,
        etag: `W/"${size}-${mtime}"`,
        // A package may be replaced under the same name.
        cacheControl: 'no-cache',
      });
    });
  });
}
