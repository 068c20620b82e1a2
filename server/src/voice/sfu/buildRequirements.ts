// What the SFU worker build (scripts/sfu-build.ts) needs from the machine, by
// Debian package, and whether the worker present suits the installed
// mediasoup. Kept apart from the build script so `npm test` can say in one line
// what is missing, and the tests that need the worker can say why they skip.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readWorkerStamp, serverRoot, workerBinaryPath, type WorkerStamp } from './workerBinary.ts';

/** Commands the build runs, each with the Debian package that brings it. */
const COMMANDS: readonly (readonly [command: string, debianPackage: string])[] = [
  ['meson', 'meson'],
  ['ninja', 'ninja-build'],
  ['pkg-config', 'pkg-config'],
  ['flatc', 'flatbuffers-compiler'],
  ['python3', 'python3'],
  ['c++', 'g++'],
];

/** Libraries the worker links, by pkg-config name, with their Debian -dev package. */
const LIBRARIES: readonly (readonly [pkgConfigName: string, debianPackage: string])[] = [
  ['openssl', 'libssl-dev'],
  ['libuv', 'libuv1-dev'],
  ['libsrtp2', 'libsrtp2-dev'],
  ['flatbuffers', 'libflatbuffers-dev'],
];

/** Every Debian package the build needs: the list for `apt-get install` (the same as .ci/run's). */
export const SFU_BUILD_PACKAGES: readonly string[] = [
  'meson',
  'ninja-build',
  'pkg-config',
  'libssl-dev',
  'libuv1-dev',
  'libsrtp2-dev',
  'libflatbuffers-dev',
  'flatbuffers-compiler',
  'python3',
  'g++',
];

export interface MachineProbe {
  hasCommand(command: string): boolean;
  /** Whether pkg-config knows the library (only asked when pkg-config is there). */
  hasLibrary(pkgConfigName: string): boolean;
}

/** The Debian packages the build lacks here, in the order of SFU_BUILD_PACKAGES. */
export function missingBuildPackages(probe: MachineProbe): string[] {
  const missing = new Set<string>();
  for (const [command, debianPackage] of COMMANDS) if (!probe.hasCommand(command)) missing.add(debianPackage);
  // Without pkg-config no library can be checked; each is named then, since
  // the build cannot find any of them either.
  const canAsk = !missing.has('pkg-config');
  for (const [name, debianPackage] of LIBRARIES) if (!canAsk || !probe.hasLibrary(name)) missing.add(debianPackage);
  return SFU_BUILD_PACKAGES.filter((name) => missing.has(name));
}

/** The one line that says what to install. */
export function missingPackagesLine(missing: readonly string[]): string {
  return `missing ${missing.join(', ')}; install them with: apt-get install -y ${SFU_BUILD_PACKAGES.join(' ')}`;
}

/** The mediasoup version npm installed in server/node_modules. */
export function installedMediasoupVersion(serverDir: string = serverRoot): string | undefined {
  try {
    const manifest = JSON.parse(readFileSync(join(serverDir, 'node_modules', 'mediasoup', 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof manifest.version === 'string' ? manifest.version : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Why the tests that need the worker cannot run, or false when they can. A
 * worker for another mediasoup version speaks another protocol, so it counts
 * as missing. A worker path of the operator's own (MEDIASOUP_WORKER_BIN set
 * to another binary than ours) is theirs to get right and is always tried.
 */
export function workerSkipReason(
  stamp: WorkerStamp | undefined,
  installed: string | undefined,
  operatorWorker: string | undefined,
): string | false {
  if (operatorWorker && operatorWorker !== workerBinaryPath()) return false;
  if (!stamp) return 'the SFU worker is not built (npm run sfu:build)';
  if (stamp.mediasoup !== installed) {
    return `the SFU worker was built for mediasoup ${stamp.mediasoup}, ${installed ?? 'none'} is installed (npm run sfu:build)`;
  }
  return false;
}

/** workerSkipReason for this checkout: the `skip` of every test that needs the worker. */
export function workerTestSkip(): string | false {
  return workerSkipReason(readWorkerStamp(), installedMediasoupVersion(), process.env.MEDIASOUP_WORKER_BIN);
}
