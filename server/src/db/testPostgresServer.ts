// Test helper: a PostgreSQL server of the test's own (scripts/pg-test-cluster.sh
// in a temporary folder), for tests that stop and restart it. The run's shared
// test cluster (VELTO_DB) is never stopped: other test files use it at the
// same time.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { TestContext } from 'node:test';

const run = promisify(execFile);
const SCRIPT = fileURLToPath(new URL('../../scripts/pg-test-cluster.sh', import.meta.url));

/** Whether PostgreSQL's server programs are installed here (Debian's postgresql package). */
export function postgresServerInstalled(): boolean {
  if (spawnSync('sh', ['-c', 'command -v pg_ctl || ls -d /usr/lib/postgresql/*/bin'], { stdio: 'ignore' }).status !== 0) return false;
  return true;
}

export interface OwnPostgres {
  /** postgres://velto@127.0.0.1:<port>/postgres */
  url: string;
  /** Stops the server (a fast shutdown: sessions are ended at once). */
  stop(): Promise<void>;
  /** Starts it again on the same port, with the same data. */
  start(): Promise<void>;
}

export async function startOwnPostgres(t: Pick<TestContext, 'after'>): Promise<OwnPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-own-pg-'));
  const start = async () => (await run(SCRIPT, ['start', dir])).stdout.trim();
  const stop = async () => {
    await run(SCRIPT, ['stop', dir]);
  };
  t.after(async () => {
    await stop().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });
  const url = await start();
  return {
    url,
    stop,
    start: async () => {
      await start();
    },
  };
}
