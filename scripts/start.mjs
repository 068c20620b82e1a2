// npm start: builds the web app when it is missing or stale (and the SFU
// worker when missing), then runs the local server serving it, so the app and
// the API share one origin.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { ensureWebBuild, root, webDir } from './web-build.mjs';

if (!ensureWebBuild()) {
  console.error('The web build failed; see the output above.');
  process.exit(1);
}

// Voice needs the SFU's media worker, built from mediasoup's sources once
// (about a minute). Without it the server still runs, with voice off.
const sfu = spawnSync('npm', ['--prefix', 'server', 'run', '--silent', 'sfu:build'], { cwd: root, stdio: 'inherit' });
if (sfu.status !== 0) {
  console.error('The SFU worker could not be built (see above): starting without voice. Fix it and run: npm run sfu:build');
}

// Paths given relative are read against where `npm start` was run (npm tells it
// in INIT_CWD); the server itself runs in server/, so they go to it resolved.
const calledFrom = process.env.INIT_CWD || process.cwd();
const given = (name) => (process.env[name]?.trim() ? path.resolve(calledFrom, process.env[name]) : undefined);
const env = { ...process.env, VELTO_WEB_DIR: given('VELTO_WEB_DIR') ?? webDir };
const dataDir = given('VELTO_DATA_DIR');
if (dataDir) env.VELTO_DATA_DIR = dataDir;
// Local runs get the development conveniences (dev mailbox) unless told otherwise.
env.VELTO_DEV ??= '1';

const server = spawn('npm', ['--prefix', 'server', 'run', 'start'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
