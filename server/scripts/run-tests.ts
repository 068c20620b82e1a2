// Runs every src/**/*.test.ts file with node's test runner.
// Node 20's `--test` does not expand globs, and the shell npm uses (sh) has
// no `**`, so we collect the files ourselves and hand them over explicitly.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const srcDir = join(serverDir, 'src');

const files = readdirSync(srcDir, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile() && entry.name.endsWith('.test.ts'))
  .map((entry) => relative(serverDir, join(entry.parentPath, entry.name)))
  .sort();

if (files.length === 0) {
  console.error('No test files found under src/');
  process.exit(1);
}

// Extra arguments (e.g. --test-name-pattern=health) go straight to node.
const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', ...process.argv.slice(2), ...files],
  { cwd: serverDir, stdio: 'inherit' },
);
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
