// The servers the fan-out benchmarks drive: this server with K + 1 members in
// one channel, and the floor (bench/floor-server.mjs). Each runs as its own
// process on 127.0.0.1, on a fresh data folder that goes with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { insertTestUser } from '../src/accounts/testUsers.ts';
import { createServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { Hello } from './fanout-receivers.ts';

export type { Hello };

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const FLOOR_SCRIPT = fileURLToPath(new URL('../../bench/floor-server.mjs', import.meta.url));

export const BENCH_CHANNEL_ID = 'c_bench';

export interface LaunchedServer {
  url: string;
  pid: number | undefined;
  channelId: string;
  /** The hello of member `i` (0 is the sender). */
  hello(i: number): Hello;
  close(): Promise<void>;
}

/** CPU time of a process's main thread (its event loop) so far, in microseconds (Linux; undefined elsewhere). */
export function cpuUsOf(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // The first field is the time the thread has run on a CPU, in nanoseconds.
    return Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1000;
  } catch {
    return undefined;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function start(command: string, args: string[], env: Record<string, string>, cwd: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let seen = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      seen += chunk;
      if (seen.includes('listening')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`${command} exited early (${code})`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function profileArgs(folder: string | undefined): string[] {
  return folder ? ['--cpu-prof', `--cpu-prof-dir=${folder}`] : [];
}

/** This server (`npm start`'s entry) with a guild whose one channel has members u_bench0 … u_bench<k>. */
export async function launchProject(k: number, env: Record<string, string> = {}): Promise<LaunchedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-fanout-'));
  try {
    const setup = createServer(
      loadConfig({ PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', VELTO_DATA_DIR: dataDir, VELTO_WEB_DIR: join(dataDir, 'none') }),
    );
    const tokens: string[] = [];
    const guildId = 'g_bench';
    await setup.db.transaction(async (tx) => {
      await tx.run('INSERT INTO guilds (id, name, created_at) VALUES (?, ?, ?)', [guildId, 'Бенч', Date.now()]);
      await tx.run('INSERT INTO channels (id, guild_id, name, type, created_at) VALUES (?, ?, ?, ?, ?)', [BENCH_CHANNEL_ID, guildId, 'общий', 'text', Date.now()]);
      for (let i = 0; i <= k; i++) {
        const { user, token } = await insertTestUser(tx, { id: `u_bench${i}`, display_name: `Участник ${i}` });
        await tx.run('INSERT INTO guild_members (guild_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)', [guildId, user.id, i === 0 ? 'founder' : 'member', Date.now()]);
        tokens.push(token);
      }
    });
    await setup.close();
    const port = await freePort();
    const child = await start(process.execPath, [...profileArgs(process.env.BENCH_PROF), '--import', 'tsx', 'src/main.ts'], {
      PORT: String(port),
      VELTO_DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      // The benchmark floods on purpose.
      VELTO_LIMIT_MESSAGES: '1000000/1s',
      VELTO_LIMIT_MESSAGE_BURST: '1000000/1s',
      ...env,
    }, SERVER_DIR);
    return {
      url: `http://127.0.0.1:${port}`,
      pid: child.pid,
      channelId: BENCH_CHANNEL_ID,
      hello: (i) => ({ event: 'auth', payload: { token: tokens[i] }, replyHas: 'user' }),
      close: async () => {
        await stop(child);
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/** How the floor tells everyone: one broadcast to the channel's room, or one emit per socket in it. */
export type FloorEmit = 'room' | 'socket';

export async function launchFloor(emit: FloorEmit = 'room'): Promise<LaunchedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-floor-'));
  try {
    const port = await freePort();
    const child = await start(
      process.execPath,
      [...profileArgs(process.env.BENCH_PROF_FLOOR), FLOOR_SCRIPT],
      { PORT: String(port), DATA_DIR: dataDir, FLOOR_EMIT: emit },
      SERVER_DIR,
    );
    return {
      url: `http://127.0.0.1:${port}`,
      pid: child.pid,
      channelId: BENCH_CHANNEL_ID,
      hello: (i) => ({ event: 'join', payload: { channelId: BENCH_CHANNEL_ID, userId: `u_bench${i}` } }),
      close: async () => {
        await stop(child);
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
