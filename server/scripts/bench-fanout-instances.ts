// Benchmark: fan-out of chat messages to K = 100 receivers in one channel,
// all on one instance (no Redis, as `npm start` runs) against the same
// receivers split over two instances sharing one Redis and one data folder
// (the sender on the first). Same run, same clients, same sender. A third
// figure, one instance with Redis configured, tells the adapter's own cost
// from the hop to the other process.
//   BENCH fanout_two_instances_vs_one_throughput <ratio> x   (higher is better; target >= 0.8)
//   BENCH fanout_two_instances_vs_one_p99 <ratio> x          (lower is better; target <= 1.5)
//   npx tsx scripts/bench-fanout-instances.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io as connect, type Socket } from 'socket.io-client';
import { insertTestUser } from '../src/accounts/testUsers.ts';
import { createServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { startRedis } from '../src/cluster/testRedis.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * Receivers only; the sender is one more client, so K + 1 accounts are prepared. The default of
 * 100 gives 200 × 100 = 20,000 deliveries per round.
 */
const K = Number(process.env.BENCH_FANOUT_K ?? '100');
const MESSAGES = 200;
const WINDOW = 16;
const ROUNDS = 3;

interface Figures {
  throughput: number;
  p50: number;
  p99: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      // For a TCP listener address() is an object, hence the cast. The port is handed out only
      // after the probe has closed, because the child could not bind it while the probe still
      // holds it.
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function startInstance(env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // The child gets PATH and the variables listed here, not the whole parent environment, so a
    // stray setting in the shell cannot alter one setup. Message limits are raised because a
    // refused send aborts the round. `env` is spread last and wins over these defaults.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH ?? '', LOG_LEVEL: process.env.BENCH_DEBUG ? 'error' : 'silent', VELTO_LIMIT_MESSAGES: '1000000/1s', VELTO_LIMIT_MESSAGE_BURST: '1000000/1s', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output is accumulated because a chunk may end in the middle of the word being waited for.
    let seen = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      seen += chunk;
      if (process.env.BENCH_DEBUG) process.stderr.write(chunk);
      if (seen.includes('listening')) resolve(child);
    });
    // Matters only during startup: once the promise has resolved, a later exit, such as the one
    // stop() causes, makes this reject a no-op.
    child.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited will not emit 'exit' again, so waiting for it would hang the
    // teardown.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function open(url: string, token: string): Promise<Socket> {
  // forceNew gives each client its own connection instead of sharing one per URL. Without
  // reconnection a dropped client stays dropped, rather than returning unauthenticated in the
  // middle of a round.
  const socket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // Connecting is not enough: the socket is returned only after the server has acknowledged the
  // token with a user. No answer within 10 s rejects.
  const reply = await socket.timeout(10_000).emitWithAck('auth', { token });
  if (!reply?.user) throw new Error('auth refused');
  return socket;
}

function percentile(sorted: number[], p: number): number {
  // Needs ascending input. With 20,000 latencies, p = 99 picks index 19,800; the min keeps the
  // index inside the array for p = 100.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. With three rounds index 1 is taken, the
  // middle value; an even count would give the upper of the two middle ones.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** One round: MESSAGES sends with WINDOW in flight; every receiver must get every message. */
async function round(sender: Socket, receivers: Socket[], channelId: string, tag: string): Promise<Figures> {
  // Send times by message text. The map is new in each round and the tag differs between rounds,
  // so a message from elsewhere finds no entry and is ignored.
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let received = 0;
  let lastAt = 0;
  let done!: () => void;
  const all = new Promise<void>((resolve) => (done = resolve));
  // The sender is not among the receivers, so a copy it gets itself is not counted.
  const expected = MESSAGES * receivers.length;
  const onMessage = (message: { content?: string }) => {
    // Sender and receivers live in this process, so both timestamps come from one clock and can be
    // subtracted.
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
    while (next < MESSAGES) {
      // The check and the increment run without an await between them, so no two workers take the
      // same number.
      const content = `${tag} ${next++}`;
      // Stored before the send, because a receiver may get the broadcast before the sender gets
      // its reply.
      sentAt.set(content, performance.now());
      const reply = await sender.timeout(30_000).emitWithAck('message:send', { channelId, content });
      if (!reply?.message) throw new Error(`send refused: ${JSON.stringify(reply)}`);
    }
  };
  // The workers share `next`; each waits for its reply before sending again, which keeps at most
  // 16 sends open. One refused or timed-out send fails the round.
  await Promise.all(Array.from({ length: WINDOW }, worker));
  // Replies cover the sender only; the last deliveries may still be on their way.
  await all;
  for (const r of receivers) r.off('message:new', onMessage);
  latencies.sort((a, b) => a - b);
  // Throughput counts messages, not deliveries, from the first send to the last delivery: 200
  // messages in 500 ms give 400 msg/s.
  return { throughput: (MESSAGES / (lastAt - first)) * 1000, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

/** A data folder with a guild, its channel and K + 1 members; yields their tokens. */
async function prepare(dataDir: string): Promise<string[]> {
  // This server is never told to listen; it only provides the database that is filled below.
  const setup = createServer(
    loadConfig({ PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', VELTO_DATA_DIR: dataDir, VELTO_WEB_DIR: join(dataDir, 'none') }),
  );
  const tokens: string[] = [];
  await setup.db.transaction(async (tx) => {
    await tx.run('INSERT INTO guilds (id, name, created_at) VALUES (?, ?, ?)', ['g_bench', 'Бенч', Date.now()]);
    await tx.run('INSERT INTO channels (id, guild_id, name, type, created_at) VALUES (?, ?, ?, ?, ?)', ['c_bench', 'g_bench', 'общий', 'text', Date.now()]);
    // Runs from 0 to K inclusive. Index 0 becomes the founder and its token is the sender's;
    // tokens 1 to K belong to the receivers.
    for (let i = 0; i <= K; i++) {
      const { user, token } = await insertTestUser(tx, { id: `u_bench${i}`, display_name: `Участник ${i}` });
      await tx.run('INSERT INTO guild_members (guild_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)', [
        'g_bench',
        user.id,
        i === 0 ? 'founder' : 'member',
        Date.now(),
      ]);
      tokens.push(token);
    }
  });
  // Closed before the folder is copied and before other processes open the copies.
  await setup.close();
  return tokens;
}

/** Runs the rounds against instances started with `envs`; receiver i connects to instance i mod n, the sender to the first. */
async function measure(dataDir: string, tokens: string[], envs: Record<string, string>[]): Promise<Figures> {
  const children: ChildProcess[] = [];
  const sockets: Socket[] = [];
  try {
    const urls: string[] = [];
    for (const env of envs) {
      const port = await freePort();
      // Instances start one after another: the next is spawned only when the previous one has
      // reported that it listens, so they do not open the shared folder at the same moment.
      children.push(await startInstance({ PORT: String(port), VELTO_DATA_DIR: dataDir, ...env }));
      urls.push(`http://127.0.0.1:${port}`);
    }
    const sender = await open(urls[0]!, tokens[0]!);
    sockets.push(sender);
    const receivers: Socket[] = [];
    // With two instances, odd receivers go to the second and even ones to the first, so K = 100
    // splits 50 to 50 and half the deliveries have to cross processes.
    for (let i = 1; i <= K; i++) receivers.push(await open(urls[i % urls.length]!, tokens[i]!));
    sockets.push(...receivers);
    // The result is dropped, so that start-up costs do not weigh on the measured rounds.
    await round(sender, receivers, 'c_bench', 'warm-up');
    const rounds: Figures[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await round(sender, receivers, 'c_bench', `round-${r}`));
    // Each figure is a median of its own, so the three may come from different rounds.
    return { throughput: median(rounds.map((f) => f.throughput)), p50: median(rounds.map((f) => f.p50)), p99: median(rounds.map((f) => f.p99)) };
  } finally {
    for (const s of sockets) s.close();
    for (const child of children) await stop(child);
  }
}

const teardown: (() => Promise<void> | void)[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-instances-'));
try {
  // startRedis is given just an `after` hook in place of a full test context; what it registers
  // runs in the teardown below.
  const redis = await startRedis({ after: (fn: () => Promise<void> | void) => void teardown.push(fn) } as never);
  const tokens = await prepare(dataDir);
  // Each setup starts from its own copy of the prepared folder.
  let copies = 0;
  // The tokens stay valid in each copy because the accounts are copied along, while messages
  // written by one setup do not burden the next.
  const fresh = () => {
    const copy = `${dataDir}-${++copies}`;
    cpSync(dataDir, copy, { recursive: true });
    teardown.push(() => rmSync(copy, { recursive: true, force: true }));
    return copy;
  };
  const one = await measure(fresh(), tokens, [{}]);
  const oneWithRedis = await measure(fresh(), tokens, [{ VELTO_REDIS_URL: redis.url, VELTO_INSTANCE_ID: 'a' }]);
  // Both instances use the same copy and the same Redis, and differ in their instance id and port.
  const two = await measure(fresh(), tokens, [
    { VELTO_REDIS_URL: redis.url, VELTO_INSTANCE_ID: 'a' },
    { VELTO_REDIS_URL: redis.url, VELTO_INSTANCE_ID: 'b' },
  ]);
  const fmt = (f: Figures) => `${f.throughput.toFixed(1)} msg/s, p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms`;
  console.log(`fan-out K=${K}, one instance: ${fmt(one)}`);
  console.log(`fan-out K=${K}, one instance with Redis: ${fmt(oneWithRedis)}`);
  console.log(`fan-out K=${K}, two instances over Redis: ${fmt(two)}`);
  console.log(`BENCH fanout_one_instance_with_redis_vs_without_throughput ${(oneWithRedis.throughput / one.throughput).toFixed(3)} x`);
  console.log(`BENCH fanout_two_instances_vs_one_throughput ${(two.throughput / one.throughput).toFixed(3)} x`);
  console.log(`BENCH fanout_two_instances_vs_one_p99 ${(two.p99 / one.p99).toFixed(3)} x`);
} finally {
  // Last registered, first undone: the folder copies go before the hooks registered by startRedis.
  // Each is awaited.
  for (const fn of teardown.reverse()) await fn();
  rmSync(dataDir, { recursive: true, force: true });
}
