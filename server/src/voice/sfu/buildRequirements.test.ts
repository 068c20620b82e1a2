// What the worker build says about a machine that lacks its packages, whether
// the worker present suits the tests, and the progress it prints.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { ninjaProgress } from './buildProgress.ts';
import { missingBuildPackages, SFU_BUILD_PACKAGES, workerSkipReason } from './buildRequirements.ts';
import { serverRoot, workerBinaryPath } from './workerBinary.ts';

describe('SFU worker build requirements', () => {
  // The probe is passed in, so each case describes a made-up machine and the result does not
  // depend on what is installed where the tests run. Expected names follow the order of
  // SFU_BUILD_PACKAGES, not the order of checking: g++ is noted before libsrtp2-dev, yet comes
  // after it in the result.
  test('missing commands and libraries are named by their Debian package', () => {
    const cases: { name: string; commands: string[]; libraries: string[]; missing: string[] }[] = [
      {
        name: 'everything there',
        commands: ['meson', 'ninja', 'pkg-config', 'flatc', 'python3', 'c++'],
        libraries: ['openssl', 'libuv', 'libsrtp2', 'flatbuffers'],
        missing: [],
      },
      {
        name: 'no compiler, no libsrtp',
        commands: ['meson', 'ninja', 'pkg-config', 'flatc', 'python3'],
        libraries: ['openssl', 'libuv', 'flatbuffers'],
        missing: ['libsrtp2-dev', 'g++'],
      },
      {
        name: 'without pkg-config no library can be found either',
        commands: ['meson', 'ninja', 'flatc', 'python3', 'c++'],
        libraries: ['openssl', 'libuv', 'libsrtp2', 'flatbuffers'],
        missing: ['pkg-config', 'libssl-dev', 'libuv1-dev', 'libsrtp2-dev', 'libflatbuffers-dev'],
      },
      { name: 'a bare machine', commands: [], libraries: [], missing: [...SFU_BUILD_PACKAGES] },
    ];
    for (const c of cases) {
      // In the case without pkg-config, hasLibrary would say yes to all four libraries, but it is
      // not asked, so their -dev packages are still expected.
      const probe = { hasCommand: (x: string) => c.commands.includes(x), hasLibrary: (x: string) => c.libraries.includes(x) };
      assert.deepEqual(missingBuildPackages(probe), c.missing, c.name);
    }
  });

  test('the tests that need the worker skip unless it was built for the installed mediasoup', () => {
    // Has to be the computed path, because workerSkipReason compares against it. Starting the
    // worker writes this same path into MEDIASOUP_WORKER_BIN, so a variable equal to it must not
    // count as the operator's choice.
    const ours = workerBinaryPath();
    const cases: { name: string; args: Parameters<typeof workerSkipReason>; skip: RegExp | false }[] = [
      { name: 'current', args: [{ mediasoup: '3.32.2', recipe: 'x' }, '3.32.2', undefined], skip: false },
      { name: 'current, variable pointing at ours', args: [{ mediasoup: '3.32.2', recipe: 'x' }, '3.32.2', ours], skip: false },
      { name: 'not built', args: [undefined, '3.32.2', undefined], skip: /not built \(npm run sfu:build\)/ },
      { name: 'not built, variable pointing at ours', args: [undefined, '3.32.2', ours], skip: /not built/ },
      { name: 'built for another version', args: [{ mediasoup: '3.19.3', recipe: 'x' }, '3.32.2', undefined], skip: /built for mediasoup 3\.19\.3, 3\.32\.2 is installed/ },
      { name: "the operator's own worker is always tried", args: [undefined, '3.32.2', '/opt/mediasoup-worker'], skip: false },
    ];
    for (const c of cases) {
      const skip = workerSkipReason(...c.args);
      // An unexpected false becomes the text "false", which matches none of the patterns, so the
      // case still fails under its name.
      if (c.skip === false) assert.equal(skip, false, c.name);
      else assert.match(String(skip), c.skip, c.name);
    }
  });

  test('a build on a machine without the packages says what is missing in one line', () => {
    // With an empty directory as the whole PATH, no build tool can be found by name. Node itself
    // still starts, since process.execPath is an absolute path.
    const emptyPath = mkdtempSync(join(tmpdir(), 'velto-no-tools-'));
    try {
      const build = (...flags: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'scripts/sfu-build.ts', '--force', ...flags], {
          cwd: serverRoot,
          encoding: 'utf8',
          env: { ...process.env, PATH: emptyPath },
        });
      // The install command lists the full package set whatever is missing, as missingPackagesLine
      // does.
      const install = `apt-get install -y ${SFU_BUILD_PACKAGES.join(' ')}`;

      // npm test: one line, and the rest of the suite goes on.
      const forTests = build('--tests');
      assert.equal(forTests.status, 0, forTests.stderr);
      const lines = forTests.stdout.trim().split('\n');
      assert.equal(lines.length, 1, forTests.stdout);
      // The names start with meson and ninja-build because the missing list keeps the order of
      // SFU_BUILD_PACKAGES.
      assert.match(lines[0]!, /^sfu:build: cannot build the SFU worker, the tests that need it skip: missing meson, ninja-build, /);
      assert.ok(lines[0]!.endsWith(install), lines[0]);

      // npm run sfu:build: the same line as an error.
      const alone = build();
      assert.equal(alone.status, 1);
      assert.equal(alone.stdout, '');
      assert.ok(alone.stderr.trim().endsWith(install), alone.stderr);
    } finally {
      // In finally, so a failed assertion does not leave the directory behind.
      rmSync(emptyPath, { recursive: true, force: true });
    }
  });

  test("ninja's status lines become one progress line per tenth; compiler output goes through", () => {
    const ninja = [
      'ninja: Entering directory `/tmp/build\'',
      ...Array.from({ length: 20 }, (_, i) => `[${i + 1}/20] Compiling C++ object src_${i}.cpp.o`),
    ];
    // Entry 0 is the directory line and entries 1 to 5 are steps 1 to 5, so index 6 puts the
    // warning between [5/20] and [6/20].
    ninja.splice(6, 0, "../src/x.cpp:1:2: warning: unused variable 'y'");
    // Below zero so that tenth 0 still prints: step 1 gives floor(10/20) = 0, which a start of 0
    // would suppress.
    let shown = -1;
    const printed: string[] = [];
    for (const line of ninja) {
      const progress = ninjaProgress(line, shown);
      // Carried into the next call: step 3 gives floor(30/20) = 1, already shown by step 2, so it
      // stays silent, while step 4 gives 2 and prints. The warning hands the value back unchanged.
      shown = progress.shownTenth;
      if (progress.print !== undefined) printed.push(progress.print);
    }
    assert.deepEqual(printed, [
      'sfu:build: compiling 1/20 (0%)',
      'sfu:build: compiling 2/20 (10%)',
      'sfu:build: compiling 4/20 (20%)',
      "../src/x.cpp:1:2: warning: unused variable 'y'",
      'sfu:build: compiling 6/20 (30%)',
      'sfu:build: compiling 8/20 (40%)',
      'sfu:build: compiling 10/20 (50%)',
      'sfu:build: compiling 12/20 (60%)',
      'sfu:build: compiling 14/20 (70%)',
      'sfu:build: compiling 16/20 (80%)',
      'sfu:build: compiling 18/20 (90%)',
      'sfu:build: compiling 20/20 (100%)',
    ]);
  });
});
