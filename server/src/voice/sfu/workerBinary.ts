// Where the locally built mediasoup worker lives, and whether it matches the
// installed mediasoup package. The binary sits outside node_modules so that
// `npm ci` does not wipe it; `npm run sfu:build` writes it.
import { accessSync, constants, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the binary was built from: the mediasoup version and a digest of the build recipe. */
export interface WorkerStamp {
  mediasoup: string;
  recipe: string;
}

/** server/ (this file is server/src/voice/sfu/workerBinary.ts). */
export const serverRoot = fileURLToPath(new URL('../../../', import.meta.url));

export function sfuDir(serverDir: string = serverRoot): string {
  const dir = join(serverDir, '.sfu');
  mkdirSync(dir, { recursive: true });
  return dir;
}

export function workerBinaryPath(serverDir: string = serverRoot): string {
  return join(serverDir, '.sfu', 'mediasoup-worker');
}

export function workerStampPath(serverDir: string = serverRoot): string {
  return join(serverDir, '.sfu', 'mediasoup-worker.json');
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The stamp the present binary was built with, when there is a usable binary. */
export function readWorkerStamp(serverDir: string = serverRoot): WorkerStamp | undefined {
  if (!isExecutable(workerBinaryPath(serverDir)) || !existsSync(workerStampPath(serverDir))) return undefined;
  try {
    const stamp = JSON.parse(readFileSync(workerStampPath(serverDir), 'utf8')) as Partial<WorkerStamp>;
    if (typeof stamp.mediasoup !== 'string' || typeof stamp.recipe !== 'string') return undefined;
    return { mediasoup: stamp.mediasoup, recipe: stamp.recipe };
  } catch {
    return undefined;
  }
}

export function isWorkerCurrent(serverDir: string, expected: WorkerStamp): boolean {
  const stamp = readWorkerStamp(serverDir);
  return stamp !== undefined && stamp.mediasoup === expected.mediasoup && stamp.recipe === expected.recipe;
}

/** Whether a worker binary exists at all (start decides from this whether voice can work). */
export function hasWorkerBinary(serverDir: string = serverRoot): boolean {
  return isExecutable(workerBinaryPath(serverDir));
}
