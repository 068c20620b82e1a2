// npm run test:e2e: makes sure the web build and the SFU worker are current,
// then runs every journey under e2e/journeys with node's test runner.
import { spawnSync } from 'node:child_process';

import { ensureWebBuild, root } from '../scripts/web-build.mjs';

if (!ensureWebBuild()) process.exit(1);
// The voice journeys need the media worker; this is a no-op when it is current.
const sfu = spawnSync('npm', ['--prefix', 'server', 'run', '--silent', 'sfu:build'], { cwd: root, stdio: 'inherit' });
if (sfu.status !== 0) process.exit(sfu.status ?? 1);
// Node 22's runner takes files or glob patterns (it expands them itself), not folders.
const run = spawnSync(process.execPath, ['--test', '--test-concurrency=1', 'e2e/journeys/*.test.mjs'], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
