// Builds the exported web app when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const webDir = path.join(root, 'dist');
const builtMarker = path.join(webDir, 'index.html');
const SOURCES = ['app', 'src', 'assets', 'app.config.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js'];

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

export function webBuildIsStale() {
  if (!existsSync(builtMarker)) return true;
  const built = statSync(builtMarker).mtimeMs;
  return SOURCES.some((source) => newestMtime(path.join(root, source)) > built);
}

// Text files worth compressing; images and fonts are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|map|ttf|otf)$/;
// Below this size the saving does not pay for the header.
const MIN_BYTES = 1024;

/**
 * Writes `.br` and `.gz` copies beside every compressible file of the build,
 * so the server sends them without compressing per request. Copies newer than
 * their file are kept. Returns how many files were compressed.
 */
export function precompressBuild(dir = webDir) {
  let written = 0;
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        walk(file);
        continue;
      }
      if (!COMPRESSIBLE.test(entry.name)) continue;
      const stat = statSync(file);
      if (stat.size < MIN_BYTES) continue;
      const fresh = (copy) => existsSync(copy) && statSync(copy).mtimeMs >= stat.mtimeMs;
      if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
      const body = readFileSync(file);
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        }),
      );
      writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      written++;
    }
  };
  if (existsSync(dir)) walk(dir);
  return written;
}

/** Returns false when a needed build failed. */
export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) {
    precompressBuild();
    console.log('Web build is up to date.');
    return true;
  }
  console.log('Building the web app (expo export --platform web)…');
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
  if (build.status !== 0) return false;
  const compressed = precompressBuild();
  console.log(`Compressed ${compressed} files of the web build (brotli, gzip).`);
  return true;
}

// `node scripts/web-build.mjs`: rebuild now, whatever the sources' age.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(ensureWebBuild({ force: true }) ? 0 : 1);
}
