/*
 * Starts the server's entry point as a child process and judges it from outside, by its printed
 * lines, its HTTP answers and its exit code. Each test has its own temporary data directory. Tests
 * that expect a running server also register a SIGKILL, so a failed assertion leaves no process
 * behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { tempDir } from './test-support.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * The child gets only PATH, a silent log level and the variables passed in. Settings from the
 * developer's shell therefore cannot change a result, and a test can still override the log level.
 */
function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // Listening starts right after the spawn, because a child that fails early could exit before a
  // test gets round to awaiting it.
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  return { child, exited, stderr: () => stderr };
}

describe('main', () => {
  test('starts, serves, and exits 0 on SIGTERM', { timeout: 30_000 }, async (t) => {
    const dir = tempDir(t);
    const proc = run({ PORT: '0', VELTO_DATA_DIR: join(dir, 'data'), VELTO_WEB_DIR: join(dir, 'none') });
    t.after(() => proc.child.kill('SIGKILL'));

    const lines: string[] = [];
    let url: string | undefined;
    // The loop ends at the web build line, so the address must be printed before it. If the child
    // dies first, its output closes, the loop ends too, and the assertion below shows what was
    // printed.
    for await (const line of createInterface({ input: proc.child.stdout })) {
      lines.push(line);
      const match = /^Velto server listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (match) url = match[1];
      if (/web build/i.test(line)) break;
    }
    // Leaving the loop closes the reader and pauses the stream. Resuming it discards further
    // output, so the child cannot block on a full pipe.
    proc.child.stdout.resume();
    assert.ok(url, lines.join('\n'));
    assert.ok(lines.some((l) => l.includes('npx expo export --platform web')), lines.join('\n'));

    assert.equal((await fetch(`${url}/api/health`)).status, 200);
    proc.child.kill('SIGTERM');
    const [code] = await proc.exited;
    // A process killed by the signal itself reports a null code, so 0 shows that the server
    // handled SIGTERM and exited by itself.
    assert.equal(code, 0, proc.stderr());
  });

  test('a fresh development server opens its port only once the demo data is there', { timeout: 60_000 }, async (t) => {
    // The port has to be known before the server prints anything, so the system picks a free one
    // for a probe, which is closed before the number is used.
    const port = await new Promise<number>((resolve) => {
      const probe = createNetServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    const dir = tempDir(t);
    const proc = run({ PORT: String(port), VELTO_DEV: '1', VELTO_DATA_DIR: join(dir, 'data'), VELTO_WEB_DIR: join(dir, 'none') });
    t.after(() => proc.child.kill('SIGKILL'));
    proc.child.stdout.resume();

    // Knock from the moment the process starts: the very first answer must
    // already know the demo account (a new device is asked for its code).
    let first: { status: number; body: any } | undefined;
    // A refused connection makes fetch throw, and the loop tries again after 5 ms. Any HTTP answer
    // with a JSON body ends it, even an error status, so a port opened too early would be caught
    // by the comparison.
    while (!first) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ login: 'alice@velto.local', password: 'velto-demo', deviceId: 'main-test-device' }),
        });
        first = { status: res.status, body: await res.json() };
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
    assert.deepEqual(first, { status: 200, body: { needVerify: true, email: 'alice@velto.local' } });
    proc.child.kill('SIGTERM');
    await proc.exited;
  });

  test('a development server names the demo logins on every start, not only the first', { timeout: 60_000 }, async (t) => {
    // Both starts share this directory, so the second one finds the data left by the first.
    const dir = tempDir(t);
    for (const start of ['first', 'second']) {
      const proc = run({ PORT: '0', VELTO_DEV: '1', VELTO_DATA_DIR: join(dir, 'data'), VELTO_WEB_DIR: join(dir, 'none') });
      t.after(() => proc.child.kill('SIGKILL'));
      const lines: string[] = [];
      for await (const line of createInterface({ input: proc.child.stdout })) {
        lines.push(line);
        // The second condition ends the loop when the account list never appears, so the
        // comparison can fail with the output instead of running into the timeout.
        if (/^ {2}Вера /.test(line) || line.startsWith('Voice')) break;
      }
      proc.child.stdout.resume();
      // Without a heading findIndex gives -1, and slice(-1) keeps just the last line, which cannot
      // match the four expected.
      const shown = lines.slice(lines.findIndex((l) => l.startsWith('Demo accounts')));
      assert.deepEqual(
        shown.slice(0, 4),
        [
          'Demo accounts (password for all: velto-demo):',
          '  Алиса   alice@velto.local  (@alice)',
          '  Борис   boris@velto.local  (@boris)',
          '  Вера    vera@velto.local  (@vera)',
        ],
        `${start} start:\n${lines.join('\n')}`,
      );
      proc.child.kill('SIGTERM');
      // The first server must be gone before the next one opens the same data directory.
      await proc.exited;
    }
  });

  test('refuses to start on a bad PORT with a clear message', { timeout: 30_000 }, async (t) => {
    const proc = run({ PORT: 'eighty', VELTO_DATA_DIR: join(tempDir(t), 'data') });
    const [code] = await proc.exited;
    assert.equal(code, 1);
    assert.match(proc.stderr(), /PORT must be a whole number from 0 to 65535, got "eighty"/);
  });
});
