// Generates the native Android project the way a build would, but into a
// throwaway copy of the checkout: the generated android/ folder is never part
// of the repository (app.config.ts and its plugins are the source of truth).
//   node scripts/android-prebuild.mjs            prints the copy's folder
// The copy links the checkout's node_modules, so nothing is installed and
// nothing is fetched.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// What prebuild reads: the app config, its plugins and assets, package.json.
// The server, the journeys and build output stay behind.
const SKIP = [/^server\//, /^e2e\//, /^dist/, /^android\//, /^ios\//, /^bench\//];

function checkoutFiles() {
  const ls = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (ls.status !== 0) throw new Error(`git ls-files failed: ${ls.stderr}`);
  return ls.stdout.split('\0').filter((f) => f && !SKIP.some((re) => re.test(f)));
}

/**
 * Copies the checkout, runs `expo prebuild --platform android --no-install`
 * there with the given build settings and returns the copy's folder.
 * @param {Record<string, string>} [buildEnv] build-time settings (e.g. an eas.json profile's env)
 */
export function prebuildAndroid(buildEnv = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velto-prebuild-'));
  for (const file of checkoutFiles()) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    try {
      cpSync(join(root, file), join(dir, file));
    } catch (error) {
      // A file deleted in the working tree but still in the index.
      if (error.code !== 'ENOENT') throw error;
    }
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...buildEnv },
  });
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  return dir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(prebuildAndroid());
}
