// Benchmark: fan-out of chat messages to K receivers in one channel, this
// server against the floor (bench/floor-server.mjs: a bare socket.io server
// with one prepared INSERT and one room broadcast). Both run as their own
// process on 127.0.0.1; the same clients and the same sender drive both.
// Prints throughput and p99-latency ratios (project / floor) for K = 10, 100
// and 500:
//   BENCH fanout_throughput_vs_floor_k100 <ratio> x   (higher is better, 1 = the floor)
//   BENCH fanout_p99_vs_floor_k100 <ratio> x          (lower is better, 1 = the floor)
//   npx tsx scripts/bench-fanout.ts
// BENCH_FANOUT_K=10,100 picks the sizes; BENCH_PROF=<folder> writes a CPU profile of the project server there,
// BENCH_PROF_FLOOR=<folder> one of the floor; BENCH_FANOUT_MESSAGES=<n> sets the messages per round.
//
// A round hands out about the same number of messages to receivers whatever
// K is (at least 200 sends), so at K=10 it lasts a few hundred milliseconds,
// not the few dozen a flat 200 sends took, where one pause of the machine
// moved the result by a third. Each server runs twice, in the order floor,
// project, project, floor, and the figures are medians over all the rounds
// of both runs: a machine getting slower or faster during the bench weighs on
// both sides alike.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io as connect, type Socket } from 'socket.io-client';
import { insertTestUser } from '../src/accounts/testUsers.ts';
import { createServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const FLOOR_SCRIPT = fileURLToPath(new URL('../../bench/floor-server.mjs', import.meta.url));
const KS = (process.env.BENCH_FANOUT_K ?? '10,100,500').split(',').map(Number);
const DELIVERIES_PER_ROUND = 20_000;
const messagesFor = (k: number) => Number(process.env.BENCH_FANOUT_MESSAGES ?? Math.max(200, Math.round(DELIVERIES_PER_ROUND / k)));
const WINDOW = 16;
const ROUNDS = 3;

interface Round {
  throughput: number;
  p50: number;
  p99: number;
}

/** One server's run: its measured rounds and its event loop's CPU time (user + system) over them. */
interface Run {
  rounds: Round[];
  messages: number;
  cpuUs?: number;
}

/** CPU time of a process's main thread (its event loop) so far, in microseconds (Linux; undefined elsewhere). */
function cpuUsOf(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // The first field is the time the thread has run on a CPU, in nanoseconds.
    return Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1000;
  } catch {
    return undefined;
  }
}

function freePort(): Promise<number> {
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

async function open(url: string, hello: (socket: Socket) => Promise<void>): Promise<Socket> {
  const socket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  await hello(socket);
  return socket;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** One round: `messages` sends with WINDOW in flight; every receiver must get every message. */
async function round(sender: Socket, receivers: Socket[], channelId: string, tag: string, messages: number): Promise<Round> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let received = 0;
  let lastAt = 0;
  let done!: () => void;
  const all = new Promise<void>((resolve) => (done = resolve));
  const expected = messages * receivers.length;
  const onMessage = (message: { content?: string }) => {
    const at = performance.now();
    const sent = message.content === undefined ? undefined : sentAt.get(message.content);
    if (sent === undefined) return;
    latencies.push(at - sent);
    lastAt = at;
    if (++received === expected) done();
  };
  for (const r of receivers) r.on('message:new', onMessage);
  const first = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < messages) {
      const content = `${tag} ${next++}`;
      sentAt.set(content, performance.now());
      const reply = await sender.timeout(30_000).emitWithAck('message:send', { channelId, content });
      if (!reply?.message) throw new Error(`send refused: ${JSON.stringify(reply)}`);
    }
  };
  await Promise.all(Array.from({ length: WINDOW }, worker));
  await all;
  for (const r of receivers) r.off('message:new', onMessage);
  latencies.sort((a, b) => a - b);
  return { throughput: (messages / (lastAt - first)) * 1000, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function drive(
  url: string,
  k: number,
  hello: (socket: Socket, index: number) => Promise<void>,
  channelId: string,
  serverPid: number | undefined,
): Promise<Run> {
  const sockets: Socket[] = [];
  const messages = messagesFor(k);
  try {
    for (let i = 0; i <= k; i++) sockets.push(await open(url, (s) => hello(s, i)));
    const [sender, ...receivers] = sockets as [Socket, ...Socket[]];
    await round(sender, receivers, channelId, 'warm-up', messages);
    const rounds: Round[] = [];
    const cpuBefore = cpuUsOf(serverPid);
    for (let r = 0; r < ROUNDS; r++) rounds.push(await round(sender, receivers, channelId, `round-${r}`, messages));
    const cpuAfter = cpuUsOf(serverPid);
    return { rounds, messages: ROUNDS * messages, cpuUs: cpuBefore === undefined || cpuAfter === undefined ? undefined : cpuAfter - cpuBefore };
  } finally {
    for (const s of sockets) s.close();
  }
}

interface Figures {
  throughput: number;
  p50: number;
  p99: number;
  cpuUsPerMessage?: number;
}

/** Medians over the rounds of all runs of one server. */
function figuresOf(runs: Run[]): Figures {
  const rounds = runs.flatMap((run) => run.rounds);
  const cpu = runs.every((run) => run.cpuUs !== undefined) ? runs.reduce((sum, run) => sum + run.cpuUs!, 0) : undefined;
  return {
    throughput: median(rounds.map((f) => f.throughput)),
    p50: median(rounds.map((f) => f.p50)),
    p99: median(rounds.map((f) => f.p99)),
    cpuUsPerMessage: cpu === undefined ? undefined : cpu / runs.reduce((sum, run) => sum + run.messages, 0),
  };
}

async function project(k: number): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-fanout-'));
  try {
    const setup = createServer(
      loadConfig({ PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', VELTO_DATA_DIR: dataDir, VELTO_WEB_DIR: join(dataDir, 'none') }),
    );
    const tokens: string[] = [];
    const guildId = 'g_bench';
    const channelId = 'c_bench';
    await setup.db.transaction(async (tx) => {
      await tx.run('INSERT INTO guilds (id, name, created_at) VALUES (?, ?, ?)', [guildId, 'Бенч', Date.now()]);
      await tx.run('INSERT INTO channels (id, guild_id, name, type, created_at) VALUES (?, ?, ?, ?, ?)', [channelId, guildId, 'общий', 'text', Date.now()]);
      for (let i = 0; i <= k; i++) {
        const { user, token } = await insertTestUser(tx, { id: `u_bench${i}`, display_name: `Участник ${i}` });
        await tx.run('INSERT INTO guild_members (guild_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)', [guildId, user.id, i === 0 ? 'founder' : 'member', Date.now()]);
        tokens.push(token);
      }
    });
    await setup.close();
    const port = await freePort();
    const profile = process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [];
    const child = await start(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
      PORT: String(port),
      VELTO_DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      // The benchmark floods on purpose.
      VELTO_LIMIT_MESSAGES: '1000000/1s',
      VELTO_LIMIT_MESSAGE_BURST: '1000000/1s',
    }, SERVER_DIR);
    try {
      return await drive(
        `http://127.0.0.1:${port}`,
        k,
        async (socket, i) => {
          const reply = await socket.timeout(10_000).emitWithAck('auth', { token: tokens[i] });
          if (!reply?.user) throw new Error('auth refused');
        },
        channelId,
        child.pid,
      );
    } finally {
      await stop(child);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function floor(k: number): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-floor-'));
  const port = await freePort();
  const floorProfile = process.env.BENCH_PROF_FLOOR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF_FLOOR}`] : [];
  const child = await start(process.execPath, [...floorProfile, FLOOR_SCRIPT], { PORT: String(port), DATA_DIR: dataDir }, SERVER_DIR);
  try {
    return await drive(
      `http://127.0.0.1:${port}`,
      k,
      async (socket, i) => {
        await socket.timeout(10_000).emitWithAck('join', { channelId: 'c_bench', userId: `u_bench${i}` });
      },
      'c_bench',
      child.pid,
    );
  } finally {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const k of KS) {
  const floorRuns = [await floor(k)];
  const projectRuns = [await project(k), await project(k)];
  floorRuns.push(await floor(k));
  const f = figuresOf(floorRuns);
  const p = figuresOf(projectRuns);
  const fmt = (n: number) => n.toFixed(2);
  const cpu = (figures: Figures) => (figures.cpuUsPerMessage === undefined ? '' : `, event loop ${figures.cpuUsPerMessage.toFixed(0)} µs CPU/msg`);
  console.log(
    `fan-out K=${k}: project ${fmt(p.throughput)} msg/s, p50 ${fmt(p.p50)} ms, p99 ${fmt(p.p99)} ms${cpu(p)}; ` +
      `floor ${fmt(f.throughput)} msg/s, p50 ${fmt(f.p50)} ms, p99 ${fmt(f.p99)} ms${cpu(f)}`,
  );
  console.log(`BENCH fanout_throughput_vs_floor_k${k} ${(p.throughput / f.throughput).toFixed(3)} x`);
  console.log(`BENCH fanout_p99_vs_floor_k${k} ${(p.p99 / f.p99).toFixed(3)} x`);
}
