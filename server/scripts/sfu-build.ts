// npm run sfu:build: builds the mediasoup worker (the SFU's media process)
// from the C++ sources that ship inside the mediasoup npm package, against the
// Debian system libraries, and puts the binary at server/.sfu/mediasoup-worker.
//
// Why not mediasoup's own install step: it downloads a prebuilt worker, and
// failing that fetches pip packages and meson wraps from the internet. Here
// only the npm registry and Debian packages are reachable, so every meson wrap
// is replaced by a small subproject over the system library instead.
//
// The sources are copied to server/.sfu/work first, so node_modules stays as
// npm left it and `npm ci` cannot wipe the binary. A stamp beside the binary
// records the mediasoup version and a digest of this recipe: when both match,
// nothing is rebuilt.
//
// Needs: meson (1.0 or newer) ninja-build pkg-config libssl-dev libuv1-dev
// libsrtp2-dev libusrsctp-dev libabsl-dev libflatbuffers-dev
// flatbuffers-compiler python3, and a C++17 compiler.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isWorkerCurrent, sfuDir, workerBinaryPath, workerStampPath, type WorkerStamp } from '../src/media/sfu/workerBinary.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const packageDir = join(serverDir, 'node_modules', 'mediasoup');
const workDir = join(sfuDir(serverDir), 'work');
const sourceDir = join(workDir, 'worker');
const buildDir = join(workDir, 'build');

const APT_PACKAGES =
  'meson ninja-build pkg-config libssl-dev libuv1-dev libsrtp2-dev libusrsctp-dev libabsl-dev libflatbuffers-dev flatbuffers-compiler python3';

function fail(message: string): never {
  console.error(`sfu:build: ${message}`);
  process.exit(1);
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.error) fail(`${command} could not start: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}

function hasCommand(command: string): boolean {
  return spawnSync(command, ['--version'], { stdio: 'ignore' }).status === 0;
}

/** Each replacement subproject: its files, relative to subprojects/<name>/. */
const STUBS: Record<string, Record<string, string>> = {
  openssl: {
    'meson.build': `project('openssl', 'c')
openssl_dep = dependency('openssl')
libcrypto_lib = []
libssl_lib = []
`,
  },
  libuv: {
    'meson.build': `project('libuv', 'c')
libuv_dep = dependency('libuv')
libuv = []
`,
    // The worker passes these as default_options; meson 1.0 refuses options
    // that the subproject does not declare.
    'meson_options.txt': `option('build_tests', type: 'boolean', value: false)
option('build_benchmarks', type: 'boolean', value: false)
`,
  },
  libsrtp3: {
    'meson.build': `project('libsrtp3', 'c')
libsrtp3_dep = declare_dependency(
  include_directories: include_directories('include'),
  dependencies: dependency('libsrtp2'),
)
libsrtp3 = []
`,
    'meson_options.txt': `option('crypto-library', type: 'string', value: 'openssl')
option('crypto-library-kdf', type: 'string', value: 'disabled')
option('tests', type: 'string', value: 'disabled')
`,
    // The worker is written against libsrtp 3, Debian ships libsrtp 2. The
    // difference that matters: libsrtp 3 protects from an input buffer into a
    // separate output buffer with size_t lengths, libsrtp 2 works in place on
    // an int length. The wrappers copy into the output buffer (which the worker
    // sizes for the trailer) and run libsrtp 2 there; SRTCP adds a 4-byte index
    // beyond the trailer.
    'include/srtp.h': `#ifndef VELTO_SRTP3_ON_SRTP2_H
#define VELTO_SRTP3_ON_SRTP2_H
#include <srtp2/srtp.h>
#include <climits>
#include <cstddef>
#include <cstdint>
#include <cstring>

static const srtp_err_status_t srtp_err_status_buffer_small = static_cast<srtp_err_status_t>(28);
static const srtp_err_status_t srtp_err_status_cryptex_err = static_cast<srtp_err_status_t>(29);

namespace velto_srtp {
using InPlace = srtp_err_status_t (*)(srtp_t, void *, int *);

inline srtp_err_status_t transform(InPlace fn, srtp_t ctx, const uint8_t *in, size_t in_len, uint8_t *out,
                                   size_t *out_len, size_t room) {
  if (in_len > static_cast<size_t>(INT_MAX) - room || *out_len < in_len + room) return srtp_err_status_buffer_small;
  if (out != in) std::memmove(out, in, in_len);
  int len = static_cast<int>(in_len);
  const srtp_err_status_t status = fn(ctx, out, &len);
  if (status == srtp_err_status_ok) *out_len = static_cast<size_t>(len);
  return status;
}
} // namespace velto_srtp

inline srtp_err_status_t velto_srtp_protect(srtp_t ctx, const uint8_t *rtp, size_t rtp_len, uint8_t *srtp,
                                            size_t *srtp_len, size_t /*mki_index*/) {
  return velto_srtp::transform(srtp_protect, ctx, rtp, rtp_len, srtp, srtp_len, SRTP_MAX_TRAILER_LEN);
}
inline srtp_err_status_t velto_srtp_unprotect(srtp_t ctx, const uint8_t *srtp, size_t srtp_len, uint8_t *rtp,
                                              size_t *rtp_len) {
  return velto_srtp::transform(srtp_unprotect, ctx, srtp, srtp_len, rtp, rtp_len, 0);
}
inline srtp_err_status_t velto_srtp_protect_rtcp(srtp_t ctx, const uint8_t *rtcp, size_t rtcp_len, uint8_t *srtcp,
                                                 size_t *srtcp_len, size_t /*mki_index*/) {
  return velto_srtp::transform(srtp_protect_rtcp, ctx, rtcp, rtcp_len, srtcp, srtcp_len, SRTP_MAX_TRAILER_LEN + 4);
}
inline srtp_err_status_t velto_srtp_unprotect_rtcp(srtp_t ctx, const uint8_t *srtcp, size_t srtcp_len, uint8_t *rtcp,
                                                   size_t *rtcp_len) {
  return velto_srtp::transform(srtp_unprotect_rtcp, ctx, srtcp, srtcp_len, rtcp, rtcp_len, 0);
}

#define srtp_protect velto_srtp_protect
#define srtp_unprotect velto_srtp_unprotect
#define srtp_protect_rtcp velto_srtp_protect_rtcp
#define srtp_unprotect_rtcp velto_srtp_unprotect_rtcp
#define srtp_stream_remove srtp_remove_stream
#endif
`,
  },
  usrsctp: {
    'meson.build': `project('usrsctp', 'c')
usrsctp_dep = dependency('usrsctp')
usrsctp = []
`,
    'meson_options.txt': `option('sctp_build_programs', type: 'boolean', value: false)
`,
  },
  'abseil-cpp': {
    'meson.build': `project('abseil-cpp', 'cpp')
absl_container_dep = declare_dependency(dependencies: [
  dependency('absl_flat_hash_map'),
  dependency('absl_flat_hash_set'),
  dependency('absl_btree'),
  dependency('absl_inlined_vector'),
  dependency('absl_memory'),
])
absl_strings_dep = dependency('absl_strings')
absl_types_dep = dependency('absl_optional')
absl_container_lib = []
`,
  },
  flatbuffers: {
    'meson.build': `project('flatbuffers', 'cpp')
flatbuffers_dep = dependency('flatbuffers')
flatbuffers_lib = []
`,
  },
  // The worker's build file asks for Catch2 unconditionally (for its unit
  // tests, which are not built here).
  catch2: {
    'meson.build': `project('catch2', 'cpp')
catch2_dep = declare_dependency()
`,
  },
};

/** Edits of the worker's own files: [file, original text, replacement]. */
const SOURCE_EDITS: [string, string, string][] = [
  // Debian's meson is 1.0.1; nothing the worker uses needs 1.1.
  ['meson.build', "meson_version: '>= 1.1.0'", "meson_version: '>= 1.0'"],
  // The DTLS BIO callback is called with BIO_CB_RETURN combined with the
  // operation bits. Comparing for equality answers 1 to every control query,
  // and with an OpenSSL built with kernel TLS (Debian's) that makes the worker
  // crash on the first ClientHello.
  [
    'src/RTC/DtlsTransport.cpp',
    '(operationType == BIO_CB_RETURN) ? static_cast<long>(ret) : 1',
    '((operationType & BIO_CB_RETURN) != 0) ? static_cast<long>(ret) : 1',
  ],
];

function recipeDigest(): string {
  return createHash('sha256').update(readFileSync(fileURLToPath(import.meta.url))).digest('hex');
}

function prepareSources(): void {
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(workDir, { recursive: true });
  cpSync(join(packageDir, 'worker'), sourceDir, { recursive: true });
  const subprojects = join(sourceDir, 'subprojects');
  for (const [name, files] of Object.entries(STUBS)) {
    rmSync(join(subprojects, `${name}.wrap`), { force: true });
    for (const [file, text] of Object.entries(files)) {
      const target = join(subprojects, name, file);
      mkdirSync(join(target, '..'), { recursive: true });
      writeFileSync(target, text);
    }
  }
  for (const [file, from, to] of SOURCE_EDITS) {
    const path = join(sourceDir, file);
    const text = readFileSync(path, 'utf8');
    if (!text.includes(from)) fail(`${file} no longer contains the text this build patches; check the recipe`);
    writeFileSync(path, text.replace(from, to));
  }
}

function main(): void {
  const force = process.argv.includes('--force');
  if (!existsSync(join(packageDir, 'package.json'))) fail('mediasoup is not installed: run npm ci first');
  const version = (JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string }).version;
  const stamp: WorkerStamp = { mediasoup: version, recipe: recipeDigest() };
  if (!force && isWorkerCurrent(serverDir, stamp)) {
    console.log(`sfu:build: worker is up to date (${workerBinaryPath(serverDir)})`);
    return;
  }
  const missing = ['meson', 'ninja', 'pkg-config', 'flatc', 'c++'].filter((command) => !hasCommand(command));
  if (missing.length > 0) fail(`missing ${missing.join(', ')}; install: apt-get install ${APT_PACKAGES}`);

  const started = Date.now();
  console.log(`sfu:build: building mediasoup ${version} worker`);
  prepareSources();
  run(
    'meson',
    ['setup', '--wrap-mode=nodownload', '--buildtype=release', '-Db_ndebug=true', '-Dms_disable_liburing=true', buildDir, sourceDir],
    workDir,
  );
  const jobs = String(Math.max(1, cpus().length));
  // The generated flatbuffers headers must exist before any worker source
  // compiles, and nothing in the build graph orders that.
  run('ninja', ['-C', buildDir, '-j', jobs, 'fbs/FBS'], workDir);
  // Only the worker itself: a plain `ninja` also builds the Catch2 tests.
  run('ninja', ['-C', buildDir, '-j', jobs, 'mediasoup-worker'], workDir);

  const binary = workerBinaryPath(serverDir);
  const temporary = `${binary}.tmp`;
  copyFileSync(join(buildDir, 'mediasoup-worker'), temporary);
  chmodSync(temporary, 0o755);
  renameSync(temporary, binary);
  writeFileSync(workerStampPath(serverDir), `${JSON.stringify(stamp)}\n`);
  // The copy of the sources and the object files take a few hundred MB.
  if (!process.argv.includes('--keep')) rmSync(workDir, { recursive: true, force: true });
  console.log(`sfu:build: ${binary} built in ${Math.round((Date.now() - started) / 1000)} s`);
}

main();
