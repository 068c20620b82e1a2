// The setup the fault suite breaks: one throwaway PostgreSQL cluster, one
// private redis-server, three server instances (separate processes, so one
// can be killed with SIGKILL) behind the sticky test balancer, and the TCP
// proxies that let the suite partition or slow a link. Everything listens on
// 127.0.0.1 on free ports, lives in temporary folders and is stopped by
// `stop()` (the suite calls it also when a case fails).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startBalancer, type Balancer } from '../../../e2e/cluster.mjs';
import { startRedis, type TestRedis } from '../../src/cluster/testRedis.ts';
import { freePort } from '../../src/core/freePort.ts';
import { startTcpProxy, type TcpProxy } from './tcpProxy.ts';

const run = promisify(execFile);
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));
const PG_SCRIPT = join(SERVER_DIR, 'scripts', 'pg-test-cluster.sh');

export { freePort };

async function healthy(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

/** A PostgreSQL cluster in its own folder; `restart` keeps its port. */
export interface TestPostgres {
  /** The server's address (its "postgres" database). */
  url: string;
  port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  remove(): Promise<void>;
}

export async function startPostgres(): Promise<TestPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-faults-pg-'));
  // The server runs as the "postgres" account when the suite runs as root.
  chmodSync(dir, 0o755);
  const start = async () => {
    await run(PG_SCRIPT, ['start', dir], { timeout: 90_000 });
  };
  const stop = async () => {
    await run(PG_SCRIPT, ['stop', dir], { timeout: 90_000 });
  };
  const { stdout } = await run(PG_SCRIPT, ['start', dir], { timeout: 120_000 });
  const url = stdout.trim().split('\n').pop()!;
  return {
    url,
    port: Number(new URL(url).port),
    start,
    stop,
    async remove() {
      await stop().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Instance {
  name: string;
  url: string;
  port: number;
  /** What it printed (warnings and errors), for a failing case's message. */
  output(): string;
  /** SIGKILL, as a crash or the OOM killer would. */
  kill(): Promise<void>;
  /** Starts it again on the same port (after a kill). */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface InstanceSettings {
  name: string;
  databaseUrl: string;
  redisUrl: string;
  dataDir: string;
  /** Its own port, taken before any instance starts so each can name the others. */
  port: number;
  /** The other instances, as VELTO_VOICE_NODES: a voice room lives on one of them and the others forward to it. */
  voiceNodes: string;
  /** Its own range of RTC ports. */
  rtcPorts: [number, number];
}

/** The web build the instances serve, for the suite's browsers. */
export const WEB_DIR = join(SERVER_DIR, '..', 'dist');

async function startInstance(settings: InstanceSettings): Promise<Instance> {
  const { port } = settings;
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  let output = '';
  const start = async () => {
    output += `--- start ${new Date().toISOString()}\n`;
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        TSX_DISABLE_CACHE: '1',
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        VELTO_DATA_DIR: settings.dataDir,
        VELTO_WEB_DIR: WEB_DIR,
        VELTO_VOICE_NODES: settings.voiceNodes,
        VELTO_RTC_MIN_PORT: String(settings.rtcPorts[0]),
        VELTO_RTC_MAX_PORT: String(settings.rtcPorts[1]),
        VELTO_DB: settings.databaseUrl,
        VELTO_REDIS_URL: settings.redisUrl,
        VELTO_INSTANCE_ID: settings.name,
        // Every member writes once every few seconds and sends again after a
        // lost answer; the per-member limits are not what this suite tests.
        VELTO_LIMIT_MESSAGES: '1000000/1s',
        VELTO_LIMIT_MESSAGE_BURST: '1000000/1s',
      },
    });
    child = proc;
    proc.stdout!.on('data', (d) => (output += d));
    proc.stderr!.on('data', (d) => (output += d));
    const deadline = Date.now() + 60_000;
    while (!(await healthy(url))) {
      if (proc.exitCode !== null) throw new Error(`instance ${settings.name} exited (${proc.exitCode}):\n${output.slice(-3000)}`);
      if (Date.now() > deadline) throw new Error(`instance ${settings.name} did not answer /api/health:\n${output.slice(-3000)}`);
      await new Promise((r) => setTimeout(r, 150));
    }
  };
  const signal = async (sig: NodeJS.Signals) => {
    const proc = child;
    child = undefined;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise((resolve) => proc.once('exit', resolve));
    try {
      process.kill(-proc.pid!, sig);
    } catch {
      // gone already
    }
    const forced = setTimeout(() => {
      try {
        process.kill(-proc.pid!, 'SIGKILL');
      } catch {
        // gone already
      }
    }, 10_000);
    await exited;
    clearTimeout(forced);
  };
  await start();
  return {
    name: settings.name,
    url,
    port,
    output: () => output,
    kill: () => signal('SIGKILL'),
    start,
    stop: () => signal('SIGTERM'),
  };
}

export interface Rig {
  postgres: TestPostgres;
  /** The database the instances share (a migrated copy made for this run). */
  databaseUrl: string;
  redis: TestRedis;
  /** In front of PostgreSQL for every instance: `delay` slows the database. */
  pgProxy: TcpProxy;
  /** In front of Redis for instance "c" only: `cut()` partitions it. */
  redisProxy: TcpProxy;
  instances: Instance[];
  balancer: Balancer;
  stop(): Promise<void>;
}

/**
 * Starts the setup. Whatever was started is stopped again if a later step
 * fails; `prepare` runs on the fresh database before the instances start.
 */
export async function startRig(prepare: (databaseUrl: string) => Promise<void>): Promise<Rig> {
  const cleanup: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const step of cleanup.reverse()) await step().catch(() => {});
    cleanup.length = 0;
  };
  try {
    const postgres = await startPostgres();
    cleanup.push(() => postgres.remove());
    const { createTestDatabase } = await import('../../src/db/postgresTesting.ts');
    const database = await createTestDatabase(postgres.url);
    await prepare(database.url);
    const redis = await startRedis({ after: (fn: () => Promise<void>) => void cleanup.push(fn) });
    const pgProxy = await startTcpProxy(postgres.port);
    cleanup.push(() => pgProxy.close());
    const redisProxy = await startTcpProxy(redis.port);
    cleanup.push(() => redisProxy.close());
    const proxiedDb = new URL(database.url);
    proxiedDb.port = String(pgProxy.port);
    const dataDir = mkdtempSync(join(tmpdir(), 'velto-faults-data-'));
    cleanup.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const instances: Instance[] = [];
    cleanup.push(async () => {
      await Promise.all(instances.map((i) => i.stop()));
    });
    const names = ['a', 'b', 'c'];
    const ports = new Map<string, number>();
    for (const name of names) ports.set(name, await freePort());
    for (const [index, name] of names.entries()) {
      instances.push(
        await startInstance({
          name,
          databaseUrl: proxiedDb.toString(),
          redisUrl: name === 'c' ? `redis://127.0.0.1:${redisProxy.port}` : redis.url,
          dataDir,
          port: ports.get(name)!,
          voiceNodes: names
            .filter((other) => other !== name)
            .map((other) => `${other}=http://127.0.0.1:${ports.get(other)}`)
            .join(','),
          rtcPorts: [52_000 + index * 1000, 52_999 + index * 1000],
        }),
      );
    }
    const balancer = await startBalancer(instances.map((i) => ({ name: i.name, url: i.url })));
    cleanup.push(() => balancer.stop());
    return { postgres, databaseUrl: database.url, redis, pgProxy, redisProxy, instances, balancer, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
