// npm run sfu:build: builds the mediasoup worker (the SFU's media process)
// from the C++ sources that ship inside the mediasoup npm package, against the
// Debian system libraries, and puts the binary at server/.sfu/mediasoup-worker.
//
// Why not mediasoup's own install step: it downloads a prebuilt worker, and
// failing that fetches pip packages and meson wraps from the internet. Here
// only the npm registry and Debian packages are reachable, so every meson wrap
// is replaced by a small subproject over the system library instead (and
// unordered_dense, which Debian does not package, by one over the standard
// containers). server/README.md ("Voice media (SFU)") records what each stub
// answers for and what was verified with it.
//
// The sources are copied to server/.sfu/work first, so node_modules stays as
// npm left it and `npm ci` cannot wipe the binary. A stamp beside the binary
// records the mediasoup version and a digest of this recipe: when both match,
// nothing is rebuilt.
//
// Needs the Debian packages in SFU_BUILD_PACKAGES (src/voice/sfu/buildRequirements.ts):
// meson (1.0 or newer) ninja-build pkg-config libssl-dev libuv1-dev
// libsrtp2-dev libflatbuffers-dev flatbuffers-compiler python3 g++ (C++20).
//
// --tests (what `npm test` passes): when packages are missing, say which in
// one line and exit 0, so the rest of the server suite still runs (the tests
// that need the worker skip with the reason). --force rebuilds a current
// worker; --keep leaves server/.sfu/work behind.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ninjaProgress } from '../src/voice/sfu/buildProgress.ts';
import { missingBuildPackages, missingPackagesLine } from '../src/voice/sfu/buildRequirements.ts';
import { isWorkerCurrent, sfuDir, workerBinaryPath, workerStampPath, type WorkerStamp } from '../src/voice/sfu/workerBinary.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const packageDir = join(serverDir, 'node_modules', 'mediasoup');
const workDir = join(sfuDir(serverDir), 'work');
const sourceDir = join(workDir, 'worker');
const buildDir = join(workDir, 'build');

function fail(message: string): never {
  console.error(`sfu:build: ${message}`);
  process.exit(1);
}

/** Runs a command quietly; its output is shown only when it fails. */
function runQuiet(what: string, command: string, args: string[], cwd: string): void {
  console.log(`sfu:build: ${what}`);
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error) fail(`${command} could not start: ${result.error.message}`);
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}${result.stderr}`);
    fail(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
  }
}

/**
 * Runs ninja and turns its "[done/total] …" status lines into a progress line
 * every tenth of the way; everything else it prints (compiler warnings and
 * errors) goes through as it is.
 */
function runNinja(args: string[], cwd: string): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn('ninja', args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
    let pending = '';
    let shownTenth = -1;
    const onLine = (line: string): void => {
      const progress = ninjaProgress(line, shownTenth);
      shownTenth = progress.shownTenth;
      if (progress.print !== undefined) console.log(progress.print);
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    });
    child.on('error', (error) => fail(`ninja could not start: ${error.message}`));
    child.on('close', (code, signal) => {
      if (pending) onLine(pending);
      if (code !== 0) fail(`ninja ${args.join(' ')} failed (exit ${code ?? signal})`);
      resolve();
    });
  });
}

function hasCommand(command: string): boolean {
  return spawnSync(command, ['--version'], { stdio: 'ignore' }).status === 0;
}

function hasLibrary(name: string): boolean {
  return spawnSync('pkg-config', ['--exists', name], { stdio: 'ignore' }).status === 0;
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
    // The worker is written against libsrtp 3, Debian ships libsrtp 2. What
    // differs for the calls the worker makes:
    // - libsrtp 3 protects from an input buffer into a separate output buffer
    //   with size_t lengths, libsrtp 2 works in place on an int length. The
    //   wrappers copy into the output buffer (which the worker sizes for the
    //   trailer) and run libsrtp 2 there; SRTCP adds a 4-byte index beyond the
    //   trailer.
    // - libsrtp 3 builds a session's policy through an opaque handle
    //   (srtp_policy_create, _set_ssrc, _set_profile, _add_key, …); libsrtp 2
    //   takes a filled-in struct with the master key and salt in one buffer.
    //   The handle here owns such a struct and that buffer.
    'include/srtp.h': `#ifndef VELTO_SRTP3_ON_SRTP2_H
#define VELTO_SRTP3_ON_SRTP2_H
#include <srtp2/srtp.h>
#include <climits>
#include <cstddef>
#include <cstdint>
#include <cstring>
#include <new>
#include <vector>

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

struct Policy {
  ::srtp_policy_t policy{};
  std::vector<uint8_t> keyAndSalt;
  bool hasProfile{false};
};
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

using velto_srtp_policy_handle = velto_srtp::Policy *;

inline srtp_err_status_t velto_srtp_policy_create(velto_srtp_policy_handle *policy) {
  *policy = new (std::nothrow) velto_srtp::Policy();
  return *policy == nullptr ? srtp_err_status_alloc_fail : srtp_err_status_ok;
}
inline void velto_srtp_policy_destroy(velto_srtp_policy_handle policy) { delete policy; }
inline srtp_err_status_t velto_srtp_policy_set_ssrc(velto_srtp_policy_handle policy, srtp_ssrc_t ssrc) {
  policy->policy.ssrc = ssrc;
  return srtp_err_status_ok;
}
inline srtp_err_status_t velto_srtp_policy_set_profile(velto_srtp_policy_handle policy, srtp_profile_t profile) {
  srtp_err_status_t status = srtp_crypto_policy_set_from_profile_for_rtp(&policy->policy.rtp, profile);
  if (status == srtp_err_status_ok) status = srtp_crypto_policy_set_from_profile_for_rtcp(&policy->policy.rtcp, profile);
  policy->hasProfile = status == srtp_err_status_ok;
  return status;
}
inline srtp_err_status_t velto_srtp_policy_add_key(velto_srtp_policy_handle policy, const uint8_t *key, size_t key_len,
                                                   const uint8_t *salt, size_t salt_len, const uint8_t *mki,
                                                   size_t mki_len) {
  // One master key without MKI is all the worker uses (and all libsrtp 2's
  // single-key policy holds).
  if (mki != nullptr || mki_len != 0 || !policy->keyAndSalt.empty()) return srtp_err_status_bad_param;
  policy->keyAndSalt.assign(key, key + key_len);
  policy->keyAndSalt.insert(policy->keyAndSalt.end(), salt, salt + salt_len);
  policy->policy.key = policy->keyAndSalt.data();
  return srtp_err_status_ok;
}
inline srtp_err_status_t velto_srtp_policy_set_allow_repeat_tx(velto_srtp_policy_handle policy, bool allow) {
  policy->policy.allow_repeat_tx = allow ? 1 : 0;
  return srtp_err_status_ok;
}
inline srtp_err_status_t velto_srtp_policy_set_window_size(velto_srtp_policy_handle policy, size_t size) {
  if (size > static_cast<size_t>(UINT_MAX)) return srtp_err_status_bad_param;
  policy->policy.window_size = static_cast<unsigned long>(size);
  return srtp_err_status_ok;
}
inline srtp_err_status_t velto_srtp_create(srtp_t *session, velto_srtp_policy_handle policy) {
  if (!policy->hasProfile || policy->keyAndSalt.empty()) return srtp_err_status_bad_param;
  policy->policy.next = nullptr;
  return srtp_create(session, &policy->policy);
}

#define srtp_policy_t velto_srtp_policy_handle
#define srtp_policy_create velto_srtp_policy_create
#define srtp_policy_destroy velto_srtp_policy_destroy
#define srtp_policy_set_ssrc velto_srtp_policy_set_ssrc
#define srtp_policy_set_profile velto_srtp_policy_set_profile
#define srtp_policy_add_key velto_srtp_policy_add_key
#define srtp_policy_set_allow_repeat_tx velto_srtp_policy_set_allow_repeat_tx
#define srtp_policy_set_window_size velto_srtp_policy_set_window_size
#define srtp_create velto_srtp_create
#define srtp_protect velto_srtp_protect
#define srtp_unprotect velto_srtp_unprotect
#define srtp_protect_rtcp velto_srtp_protect_rtcp
#define srtp_unprotect_rtcp velto_srtp_unprotect_rtcp
#define srtp_stream_remove srtp_remove_stream
#endif
`,
  },
  // Header-only hash containers (ankerl::unordered_dense), which Debian does
  // not package. The worker uses three names of it: map, set and hash. They
  // are given here over the standard containers, with the library's integer
  // hash (a 64x64->128 bit multiply folded, as unordered_dense does) so that
  // combined hashes spread as well as with the original.
  'unordered-dense': {
    'meson.build': `project('unordered-dense', 'cpp')
unordered_dense_dep = declare_dependency(include_directories: include_directories('include'))
`,
    'include/ankerl/unordered_dense.h': `#ifndef VELTO_UNORDERED_DENSE_ON_STD_H
#define VELTO_UNORDERED_DENSE_ON_STD_H
#include <cstddef>
#include <cstdint>
#include <functional>
#include <string>
#include <string_view>
#include <type_traits>
#include <unordered_map>
#include <unordered_set>

namespace ankerl::unordered_dense {
namespace detail {
inline std::uint64_t mix(std::uint64_t x) {
  const __uint128_t r = static_cast<__uint128_t>(x) * static_cast<__uint128_t>(UINT64_C(0x9E3779B97F4A7C15));
  return static_cast<std::uint64_t>(r) ^ static_cast<std::uint64_t>(r >> 64);
}
} // namespace detail

template <class T, class Enable = void> struct hash {
  std::size_t operator()(const T &value) const noexcept(noexcept(std::hash<T>{}(value))) {
    return std::hash<T>{}(value);
  }
};

template <class T> struct hash<T, std::enable_if_t<std::is_integral_v<T> || std::is_enum_v<T> || std::is_pointer_v<T>>> {
  using is_avalanching = void;
  std::size_t operator()(const T &value) const noexcept {
    if constexpr (std::is_enum_v<T>) {
      return static_cast<std::size_t>(detail::mix(static_cast<std::uint64_t>(static_cast<std::underlying_type_t<T>>(value))));
    } else if constexpr (std::is_pointer_v<T>) {
      return static_cast<std::size_t>(detail::mix(static_cast<std::uint64_t>(reinterpret_cast<std::uintptr_t>(value))));
    } else {
      return static_cast<std::size_t>(detail::mix(static_cast<std::uint64_t>(value)));
    }
  }
};

template <class Key, class T, class Hash = hash<Key>, class KeyEqual = std::equal_to<Key>>
using map = std::unordered_map<Key, T, Hash, KeyEqual>;
template <class Key, class Hash = hash<Key>, class KeyEqual = std::equal_to<Key>>
using set = std::unordered_set<Key, Hash, KeyEqual>;
} // namespace ankerl::unordered_dense
#endif
`,
  },
  flatbuffers: {
    'meson.build': `project('flatbuffers', 'cpp')
flatbuffers_dep = dependency('flatbuffers')
flatbuffers_lib = []
`,
  },
};

/** Edits of the worker's own files: [file, original text, replacement]. */
const SOURCE_EDITS: [string, string, string][] = [
  // Debian's meson is 1.0.1; nothing the worker uses needs 1.1.
  ['meson.build', "meson_version: '>= 1.1.0'", "meson_version: '>= 1.0'"],
  // unordered_dense is looked up as a system dependency with a download as
  // the fallback; take the replacement subproject above instead.
  [
    'meson.build',
    "ankerl_unordered_dense_dep = dependency('unordered_dense')",
    "ankerl_unordered_dense_dep = subproject('unordered-dense').get_variable('unordered_dense_dep')",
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
    rmSync(join(subprojects, name), { recursive: true, force: true });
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

async function main(): Promise<void> {
  const force = process.argv.includes('--force');
  const forTests = process.argv.includes('--tests');
  if (!existsSync(join(packageDir, 'package.json'))) fail('mediasoup is not installed: run npm ci first');
  const version = (JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string }).version;
  const stamp: WorkerStamp = { mediasoup: version, recipe: recipeDigest() };
  if (!force && isWorkerCurrent(serverDir, stamp)) {
    console.log(`sfu:build: worker is up to date (${workerBinaryPath(serverDir)})`);
    return;
  }
  const missing = missingBuildPackages({ hasCommand, hasLibrary });
  if (missing.length > 0) {
    if (forTests) {
      console.log(`sfu:build: cannot build the SFU worker, the tests that need it skip: ${missingPackagesLine(missing)}`);
      return;
    }
    fail(missingPackagesLine(missing));
  }

  const started = Date.now();
  console.log(`sfu:build: building the mediasoup ${version} worker (about half a minute on 15 cores)`);
  prepareSources();
  runQuiet(
    'configuring (meson setup)',
    'meson',
    ['setup', '--wrap-mode=nodownload', '--buildtype=release', '-Db_ndebug=true', buildDir, sourceDir],
    workDir,
  );
  const jobs = String(Math.max(1, cpus().length));
  // Only the worker itself (the library target and the tests are not wanted).
  await runNinja(['-C', buildDir, '-j', jobs, 'mediasoup-worker'], workDir);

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

await main();
