// Benchmark: how far one setup of several instances goes. Three instances
// over one PostgreSQL cluster and one Redis (all private, on free ports of
// 127.0.0.1, with temporary folders, stopped at the end), 5,000 connected
// members in 50 channels (one guild each), 200 messages a second spread over
// the channels for two minutes. The load comes from several worker processes
// of socket.io-client (bench-scale-worker.ts), so the client is not what
// limits; the instances measure themselves (bench-scale-probe.ts).
//
//   BENCH scale_delivery_p50_ms / scale_delivery_p99_ms   (target p99 <= 50)
//   BENCH scale_lost / scale_doubled                      (must be 0: every acknowledged
//                                                          message reaches every connected
//                                                          member of its channel once)
//   BENCH scale_rss_per_1000_idle_sockets_mb_<instance>
//   BENCH scale_cpu_ms_per_message_<instance>
//   BENCH scale_event_loop_utilisation_<instance>, scale_event_loop_delay_p99_ms_<instance>
//   BENCH scale_pg_statement_p99_ms, scale_pg_pool_wait_p99_ms, scale_pg_cpu_cores
//   BENCH scale_redis_round_trip_p99_ms, scale_redis_cpu_share
//
//   npm run bench:scale                          (from the repository root)
//   npm run bench:scale -- --members 600 --rate 50 --duration 15   (a short run)
import { spawn, fork, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Redis } from 'ioredis';
import { insertTestUser } from '../src/accounts/testUsers.ts';
import { startRedis } from '../src/cluster/testRedis.ts';
import { connectPostgres } from '../src/db/postgres.ts';
import { createTestDatabase } from '../src/db/postgresTesting.ts';
import { BUCKET_MS, BUCKETS, type Member, type ProbeReply, type ProbeRequest, type WorkerReply, type WorkerRequest } from './bench-scale-protocol.ts';

/**
 * Child processes run with this folder as their working directory, so script paths such as
 * src/main.ts resolve wherever the benchmark is started from.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const { values: flags } = parseArgs({
  options: {
    members: { type: 'string', default: '5000' },
    channels: { type: 'string', default: '50' },
    rate: { type: 'string', default: '200' },
    duration: { type: 'string', default: '120' },
    instances: { type: 'string', default: '3' },
    workers: { type: 'string', default: '4' },
    'senders-per-channel': { type: 'string', default: '5' },
    'pool-size': { type: 'string', default: '10' },
  },
});
/**
 * All flags arrive as strings, so this is where they become numbers. An empty value converts to 0
 * and fails the minimum of 1 that the callers pass; 2.5 and abc fail the whole-number test. The
 * throw comes while the constants are being set, before any process or folder exists that would
 * need cleaning up.
 */
function whole(name: keyof typeof flags, min: number, max: number): number {
  const value = Number(flags[name]);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`--${name} must be a whole number from ${min} to ${max}`);
  return value;
}
const MEMBERS = whole('members', 1, 20_000);
const CHANNELS = whole('channels', 1, 500);
const RATE = whole('rate', 1, 5_000);
const DURATION_S = whole('duration', 1, 600);
const INSTANCES = whole('instances', 1, 8);
const WORKERS = whole('workers', 1, 16);
const SENDERS_PER_CHANNEL = whole('senders-per-channel', 1, 100);
const POOL_SIZE = whole('pool-size', 1, 100);
/**
 * Length of the quiet window in which connected but silent members are measured, between a mark
 * and a sample.
 */
const IDLE_WINDOW_MS = 10_000;
const CLOCK_TICK = 100; // /proc CPU times are in 1/100 s on Linux

/**
 * Works as a stack: a cleanup is pushed once its resource exists, and the final block runs them
 * last to first. What depends on something else must therefore be pushed after it.
 */
const teardown: (() => Promise<void> | void)[] = [];
const step = (text: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${text}`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => bytes / 1024 / 1024;

/**
 * Listening on port 0 lets the system pick an unused port. The listener is closed before the
 * promise resolves, because the instance has to bind the same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves with the trimmed standard output, while error output goes straight to the terminal. A
 * non-zero exit rejects, and so does an end by signal, where the code is null.
 */
function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.once('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}

/** CPU seconds (user + system) a process has used so far, from /proc. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name stands in parentheses and may itself hold spaces or brackets, so splitting
    // starts after the last closing bracket. Index 0 is then the state, and 11 and 12 are the user
    // and system ticks: 250 and 50 ticks give 3 seconds.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICK;
  } catch {
    // A process that has ended, or whose entry can't be read, counts as zero, so one vanished
    // process does not abort the benchmark.
    return 0;
  }
}

/** CPU seconds of the PostgreSQL server: the postmaster and every backend it forked. */
function postgresCpuSeconds(dataDir: string): number {
  // The first line of postmaster.pid is the process id of the server, the parent by which its
  // backends are found below.
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  let total = cpuSeconds(postmaster);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Counted after the name as in cpuSeconds, index 1 is the parent's process id. Just direct
      // children of the postmaster are added.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === postmaster) total += cpuSeconds(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/** Request/answer over a child's IPC channel, one answer of `type` per request, in order. */
class Channel<Req, Rep extends { type: string }> {
  /**
   * Questions still open, oldest first. Matching goes by answer type alone; the ids in the probe
   * requests are not compared here.
   */
  private waiting: { type: string; resolve: (r: Rep) => void }[] = [];
  constructor(readonly child: ChildProcess) {
    child.on('message', (raw) => {
      const message = raw as Rep;
      const index = this.waiting.findIndex((w) => w.type === message.type);
      // Taking out the first match lets two open questions of one type receive their answers in
      // the order asked. A message nobody waits for is dropped. A question that timed out stays in
      // the list, so its late answer goes to it and not to the next question of that type.
      if (index >= 0) this.waiting.splice(index, 1)[0]!.resolve(message);
    });
  }
  ask<T extends Rep['type']>(request: Req, type: T, timeoutMs: number): Promise<Extract<Rep, { type: T }>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${type}" answer in ${timeoutMs} ms`)), timeoutMs);
      // The entry is queued before the request is sent, so the answer finds its waiter. The timer
      // is cleared by the answer; without one, the promise rejects after timeoutMs.
      this.waiting.push({
        type,
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r as Extract<Rep, { type: T }>);
        },
      });
      this.child.send(request as object);
    });
  }
}

interface Instance {
  name: string;
  url: string;
  probe: Channel<ProbeRequest, ProbeReply>;
}

function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no further exit event, so waiting for one would hang
    // the cleanup.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    // A child that ignores the first signal is killed after ten seconds, which bounds how long the
    // cleanup waits for it.
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill(signal);
  });
}

/**
 * Starts one server process with the probe loaded ahead of it and returns once the server reports
 * that it listens. The environment is built from scratch, so settings in the caller's shell other
 * than PATH do not reach the instance; values in env override those set here. The message limits
 * are raised far above the highest rate the flags allow, so that they do not throttle the load.
 */
async function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  // The --expose-gc flag gives code in the process a global gc function. The ipc entry in stdio
  // opens the channel over which the probe is asked.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', '--import', './scripts/bench-scale-probe.ts', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      TSX_DISABLE_CACHE: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'error',
      VELTO_INSTANCE_ID: name,
      VELTO_LIMIT_MESSAGES: '1000000/1s',
      VELTO_LIMIT_MESSAGE_BURST: '1000000/1s',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  // Registered before the wait for start-up, so an instance that fails or hangs on the way up is
  // stopped too.
  teardown.push(() => stop(child));
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      // Output is collected because a chunk may end in the middle of the word being looked for.
      seen += chunk;
      if (seen.includes('listening')) resolve();
    });
    // Once the instance is listening the promise is settled, and this rejection has no effect when
    // the process is stopped later.
    child.once('exit', (code) => reject(new Error(`instance ${name} exited early (${code})`)));
  });
  return { name, url: `http://127.0.0.1:${port}`, probe: new Channel(child) };
}

let asked = 0;
/**
 * A mark is asked right before a measuring window and a sample after it. The gc flag is false for
 * marks and for samples that close a window, and true where memory is compared.
 */
const mark = (i: Instance, gc: boolean) => i.probe.ask({ type: 'mark', id: ++asked, gc }, 'marked', 30_000);
const sample = (i: Instance, gc: boolean) => i.probe.ask({ type: 'sample', id: ++asked, gc }, 'sample', 30_000);

/**
 * Walks the buckets until the wanted share of deliveries is covered and returns the upper edge of
 * that bucket, so results are multiples of BUCKET_MS. With counts 5, 3, 2 the median needs 5
 * deliveries and gives one bucket width; p99 needs ceil(9.9) = 10 and gives three. An empty
 * histogram gives NaN, which later fails the p99 target.
 */
function percentileOf(histogram: number[], p: number): number {
  const total = histogram.reduce((a, b) => a + b, 0);
  if (total === 0) return NaN;
  const wanted = Math.ceil((total * p) / 100);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i]!;
    if (seen >= wanted) return (i + 1) * BUCKET_MS;
  }
  return BUCKETS * BUCKET_MS;
}

try {
  const root = mkdtempSync(join(tmpdir(), 'velto-bench-scale-'));
  // Pushed first and so run last: the folder must outlive the PostgreSQL cluster and the instances
  // that use it.
  teardown.push(() => rmSync(root, { recursive: true, force: true }));
  // PostgreSQL runs as its own account when this runs as root: it must reach its folder.
  chmodSync(root, 0o755);
  step(`${INSTANCES} instances, ${MEMBERS} members in ${CHANNELS} channels, ${RATE} messages/s for ${DURATION_S} s, ${WORKERS} load processes`);

  // PostgreSQL and Redis, private to this run.
  const pgDir = join(root, 'pg');
  // What the script prints is the server's connection string, which createTestDatabase takes to
  // make the database for this run.
  const pgServer = await run('scripts/pg-test-cluster.sh', ['start', pgDir]);
  teardown.push(() => run('scripts/pg-test-cluster.sh', ['stop', pgDir]).then(() => undefined));
  const database = await createTestDatabase(pgServer);
  teardown.push(() => database.drop());
  // startRedis expects an object with an after hook, as a test context has. Here the hook puts its
  // cleanup on the same stack as the others.
  const redis = await startRedis({ after: (fn: () => Promise<void>) => void teardown.push(fn) });

  // Members: member m belongs to channel m mod CHANNELS (one guild per channel);
  // the first members of each channel are its senders.
  step('seeding');
  const members: Member[] = [];
  const seedDb = await connectPostgres({ connectionString: database.url, maxConnections: 2 });
  try {
    const now = Date.now();
    // One transaction covers all the seeding, so a failure leaves no half-filled database and the
    // many inserts share a single commit.
    await seedDb.transaction(async (tx) => {
      for (let c = 0; c < CHANNELS; c++) {
        await tx.run('INSERT INTO guilds (id, name, created_at) VALUES (?, ?, ?)', [`g_scale${c}`, `Нагрузка ${c}`, now]);
        await tx.run('INSERT INTO channels (id, guild_id, name, type, created_at) VALUES (?, ?, ?, ?, ?)', [`c_scale${c}`, `g_scale${c}`, 'общий', 'text', now]);
      }
      for (let m = 0; m < MEMBERS; m++) {
        // With 50 channels, member 51 goes to channel 1 and is the second member there, since
        // floor(51 / 50) = 1. That is below 5, so it is a sender; by default members 0 to 249 are.
        const c = m % CHANNELS;
        const { user, token } = await insertTestUser(tx, { id: `u_scale${m}`, display_name: `Участник ${m}` }, now);
        await tx.run('INSERT INTO guild_members (guild_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)', [`g_scale${c}`, user.id, m < CHANNELS ? 'founder' : 'member', now]);
        // The url stays empty until the instances run and their ports are known.
        members.push({ token, url: '', channelId: `c_scale${c}`, sender: Math.floor(m / CHANNELS) < SENDERS_PER_CHANNEL });
      }
    });
  } finally {
    await seedDb.close();
  }

  step('starting the instances');
  const instances: Instance[] = [];
  for (let i = 0; i < INSTANCES; i++) {
    // Names run a, b, c and so on; they end up in the BENCH lines and in the data folder names.
    const name = String.fromCharCode(97 + i);
    instances.push(
      await startInstance(name, {
        VELTO_DB: database.url,
        VELTO_DB_POOL_SIZE: String(POOL_SIZE),
        VELTO_REDIS_URL: redis.url,
        VELTO_DATA_DIR: join(root, `data-${name}`),
        VELTO_WEB_DIR: join(root, 'no-web'),
      }),
    );
  }
  // The idle baseline once start-up has settled: a first collection returns
  // what start-up left, the second sample is the one compared.
  await sleep(2_000);
  await Promise.all(instances.map((i) => sample(i, true)));
  await sleep(2_000);
  const idle = await Promise.all(instances.map((i) => sample(i, true)));

  step('connecting the members');
  const perInstance = new Array<number>(INSTANCES).fill(0);
  const shares: Member[][] = Array.from({ length: WORKERS }, () => []);
  // Instance and worker both follow from the member's number: with 3 instances and 4 workers,
  // member 51 gets instance 0 and worker 3. Members 0, 50 and 100 of channel 0 land on instances
  // 0, 2 and 1, so by default a message must reach sockets on all three. The shares hold the same
  // objects, so the url set here is what the workers are given.
  members.forEach((member, m) => {
    member.url = instances[m % INSTANCES]!.url;
    perInstance[m % INSTANCES]! += 1;
    shares[m % WORKERS]!.push(member);
  });
  const workers = shares.map(() => {
    const child = fork(join(SERVER_DIR, 'scripts/bench-scale-worker.ts'), [], {
      cwd: SERVER_DIR,
      execArgv: ['--import', 'tsx'],
      env: { PATH: process.env.PATH ?? '', TSX_DISABLE_CACHE: '1' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Load processes are killed outright, as they hold nothing that must be saved.
    teardown.push(() => stop(child, 'SIGKILL'));
    return new Channel<WorkerRequest, WorkerReply>(child);
  });
  const connectStarted = performance.now();
  const connected = await Promise.all(workers.map((w, k) => w.ask({ type: 'connect', members: shares[k]!, concurrency: 25 }, 'connected', 600_000)));
  const connectedCount = connected.reduce((a, r) => a + r.connected, 0);
  const failedCount = connected.reduce((a, r) => a + r.failed, 0);
  step(`${connectedCount} connected, ${failedCount} failed in ${((performance.now() - connectStarted) / 1000).toFixed(1)} s${failedCount ? ` (${connected.find((r) => r.firstError)?.firstError})` : ''}`);
  // Some failed connections are tolerated, because expected deliveries are counted from the
  // members reported as connected. With none connected there is nothing to measure.
  if (connectedCount === 0) throw new Error('no member could connect');
  await sleep(5_000);
  // Taken with a collection, like the idle sample, so that the difference between the two is what
  // the sockets hold and not leftover garbage.
  const loaded = await Promise.all(instances.map((i) => sample(i, true)));
  // What the connected members cost while nobody writes: the floor under the run's figures.
  await Promise.all(instances.map((i) => mark(i, false)));
  await sleep(IDLE_WINDOW_MS);
  const quiet = (await Promise.all(instances.map((i) => sample(i, false)))) as Extract<ProbeReply, { type: 'sample' }>[];

  // The run: probes, PostgreSQL and Redis measured over the sending window.
  step('sending');
  const admin = new Redis(redis.url, { lazyConnect: true, maxRetriesPerRequest: 1 });
  await admin.connect();
  teardown.push(() => void admin.disconnect());
  const redisCpu = async () => {
    const info = await admin.info('cpu');
    // The colon in the pattern keeps used_cpu_user from matching longer keys that start the same
    // way, such as used_cpu_user_children. A missing key reads as 0.
    const read = (key: string) => Number(new RegExp(`${key}:([\\d.]+)`).exec(info)?.[1] ?? 0);
    return read('used_cpu_user') + read('used_cpu_sys');
  };
  // Clears the command counters, so that the statistics read after the sending leave out seeding,
  // start-up and connecting.
  await admin.config('RESETSTAT');
  await Promise.all(instances.map((i) => mark(i, false)));
  const workerPids = workers.map((w) => w.child.pid!);
  // Fields are evaluated in order, so the clock is read last and the slower CPU readings stay out
  // of the window.
  const before = { pg: postgresCpuSeconds(join(pgDir, 'data')), redis: await redisCpu(), load: workerPids.map(cpuSeconds), at: performance.now() };
  // The rate is divided among the workers: 200 messages a second over 4 workers is 50 each. The
  // answer may take two minutes longer than the sending itself.
  const sent = await Promise.all(workers.map((w) => w.ask({ type: 'send', rate: RATE / WORKERS, durationMs: DURATION_S * 1000, tag: 's' }, 'sent', DURATION_S * 1000 + 120_000)));
  // Measured, not taken from the flag, because the workers' answers can come later than the
  // planned duration. The per-second figures below divide by it.
  const windowS = (performance.now() - before.at) / 1000;
  const after = { pg: postgresCpuSeconds(join(pgDir, 'data')), redis: await redisCpu(), load: workerPids.map(cpuSeconds) };
  const busy = await Promise.all(instances.map((i) => sample(i, false)));
  const commandStats = await admin.info('commandstats');

  // What arrived: asked until two reports agree (everything in flight has landed).
  let reports = await Promise.all(workers.map((w) => w.ask({ type: 'report' }, 'report', 60_000)));
  const totalReceived = (rs: typeof reports) => rs.reduce((a, r) => a + r.received.reduce((b, [, n]) => b + n, 0), 0);
  // Waits for at most 20 rounds of half a second. If the totals still differ then, the last report
  // is used, and what has not arrived counts as lost.
  for (let tries = 0; tries < 20; tries++) {
    await sleep(500);
    const again = await Promise.all(workers.map((w) => w.ask({ type: 'report' }, 'report', 60_000)));
    const settled = totalReceived(again) === totalReceived(reports);
    reports = again;
    if (settled) break;
  }

  const connectedPerChannel = new Map<string, number>();
  const received = new Map<string, number>();
  const histogram = new Array<number>(BUCKETS).fill(0);
  const acked: [string, string][] = [];
  let disconnects = 0;
  // Members of one channel are spread over the workers, so each worker sees part of a message's
  // deliveries. Counts must be added up by channel and by message key before they can be compared.
  for (const r of reports) {
    for (const [c, n] of Object.entries(r.connectedPerChannel)) connectedPerChannel.set(c, (connectedPerChannel.get(c) ?? 0) + n);
    for (const [k, n] of r.received) received.set(k, (received.get(k) ?? 0) + n);
    r.histogram.forEach((n, i) => (histogram[i]! += n));
    acked.push(...r.acked);
    disconnects += r.disconnects;
  }
  let lost = 0;
  let doubled = 0;
  let expectedDeliveries = 0;
  for (const [key, channelId] of acked) {
    // Compared message by message: with 100 members connected in the channel, 98 deliveries add 2
    // to lost and 103 add 3 to doubled.
    const expected = connectedPerChannel.get(channelId) ?? 0;
    const got = received.get(key) ?? 0;
    expectedDeliveries += expected;
    if (got < expected) lost += expected - got;
    if (got > expected) doubled += got - expected;
  }
  const ackedKeys = new Set(acked.map(([k]) => k));
  // Messages that arrived although no worker had them acknowledged. They are printed but do not
  // decide the exit code.
  const strays = [...received.keys()].filter((k) => !ackedKeys.has(k)).length;
  const checkDb = await connectPostgres({ connectionString: database.url, maxConnections: 1 });
  // Distinct contents are counted beside the rows so that a message stored twice shows up. A count
  // may arrive as a string, hence the Number calls further down.
  const stored = await checkDb.get<{ n: number | string; distinct_n: number | string }>(
    "SELECT COUNT(*) AS n, COUNT(DISTINCT content) AS distinct_n FROM messages WHERE content LIKE 'scale %'",
  );
  await checkDb.close();

  const attempted = sent.reduce((a, s) => a + s.attempted, 0);
  const refused = sent.reduce((a, s) => a + s.refused, 0);
  const sendError = sent.find((s) => s.firstError)?.firstError;
  const p50 = percentileOf(histogram, 50);
  const p99 = percentileOf(histogram, 99);
  // The 100th percentile is the upper edge of the last bucket that holds a delivery.
  const max = percentileOf(histogram, 100);
  const f = (n: number, d = 2) => (Number.isFinite(n) ? n.toFixed(d) : 'NaN');

  console.log('');
  console.log(`sent ${attempted} in ${f(windowS, 1)} s (${f(attempted / windowS, 1)}/s), acknowledged ${acked.length}, refused ${refused}${sendError ? ` (${sendError})` : ''}`);
  console.log(`stored ${stored?.n} rows (${stored?.distinct_n} distinct); deliveries expected ${expectedDeliveries}, got ${totalReceived(reports)}; lost ${lost}, doubled ${doubled}, unacknowledged but delivered ${strays}; sockets dropped during the run ${disconnects}`);
  console.log(`delivery: p50 ${f(p50)} ms, p99 ${f(p99)} ms, max ${f(max)} ms`);
  console.log(`BENCH scale_members_connected ${connectedCount}`);
  console.log(`BENCH scale_messages_per_s ${f(attempted / windowS, 1)}`);
  console.log(`BENCH scale_deliveries_per_s ${f(totalReceived(reports) / windowS, 0)}`);
  console.log(`BENCH scale_delivery_p50_ms ${f(p50)}`);
  console.log(`BENCH scale_delivery_p99_ms ${f(p99)}`);
  console.log(`BENCH scale_delivery_max_ms ${f(max)}`);
  console.log(`BENCH scale_lost ${lost}`);
  console.log(`BENCH scale_doubled ${doubled}`);
  // Above zero, rows were stored without an acknowledgement; below zero, acknowledged messages are
  // not in the table.
  console.log(`BENCH scale_stored_vs_acknowledged ${Number(stored?.n ?? 0) - acked.length}`);

  let pgStatements = { count: 0, totalMs: 0, p99: 0, waitP99: 0 };
  const redisTimes: { name: string; count: number; p50: number; p99: number }[] = [];
  instances.forEach((instance, i) => {
    const sockets = perInstance[i]!;
    // Growth since the idle baseline, scaled to 1,000 sockets: 50 MB more over 1,667 sockets is
    // about 30 MB. An instance without members divides by zero, which f prints as NaN.
    const rssPer1000 = ((loaded[i]!.rss - idle[i]!.rss) / sockets) * 1000;
    const heapPer1000 = ((loaded[i]!.heapUsed - idle[i]!.heapUsed) / sockets) * 1000;
    const s = busy[i]! as Extract<ProbeReply, { type: 'sample' }>;
    // Divided by the messages of the whole run, not by this instance's share, since its sockets
    // receive messages sent through the others as well. 36,000 ms of CPU over 24,000 messages is
    // 1.5 ms.
    const cpuPerMessage = s.cpuMs / attempted;
    console.log(
      `instance ${instance.name}: ${sockets} sockets, RSS ${f(mb(idle[i]!.rss), 0)} → ${f(mb(loaded[i]!.rss), 0)} MB (heap ${f(mb(idle[i]!.heapUsed), 0)} → ${f(mb(loaded[i]!.heapUsed), 0)} MB); ` +
        `while sending: CPU ${f(s.cpuMs / s.windowMs, 2)} cores, ELU ${f(s.elu)}, loop delay p99 ${f(s.delayP99)} ms (max ${f(s.delayMax)}), ` +
        `${s.statements.count} PG statements p50 ${f(s.statements.p50)} / p99 ${f(s.statements.p99)} ms, pool wait p99 ${f(s.poolWaits.p99)} ms`,
    );
    const q = quiet[i]!;
    console.log(
      `instance ${instance.name} idle with its sockets: CPU ${f(q.cpuMs / q.windowMs, 3)} cores, ELU ${f(q.elu, 3)}, ${f((q.statements.count / q.windowMs) * 1000, 1)} PG statements/s`,
    );
    // The statement lists are printed for the first instance alone, which keeps the output short.
    if (i === 0) {
      const perSecond = (n: number, r: { windowMs: number }) => f((n / r.windowMs) * 1000, 1);
      console.log(`instance ${instance.name} statements idle (per s): ${q.topStatements.map(([t, n]) => `${perSecond(n, q)} × ${t}`).join(' | ')}`);
      console.log(`instance ${instance.name} statements while sending (per message): ${s.topStatements.map(([t, n]) => `${f(n / attempted, 2)} × ${t}`).join(' | ')}`);
    }
    console.log(`BENCH scale_rss_per_1000_idle_sockets_mb_${instance.name} ${f(mb(rssPer1000), 1)}`);
    console.log(`BENCH scale_idle_event_loop_utilisation_${instance.name} ${f(q.elu, 3)}`);
    console.log(`BENCH scale_heap_per_1000_idle_sockets_mb_${instance.name} ${f(mb(heapPer1000), 1)}`);
    console.log(`BENCH scale_cpu_ms_per_message_${instance.name} ${f(cpuPerMessage, 3)}`);
    console.log(`BENCH scale_event_loop_utilisation_${instance.name} ${f(s.elu, 3)}`);
    console.log(`BENCH scale_event_loop_delay_p99_ms_${instance.name} ${f(s.delayP99)}`);
    // Counts and times add up across instances, but percentiles do not, so the worst instance
    // stands for all.
    pgStatements = {
      count: pgStatements.count + s.statements.count,
      totalMs: pgStatements.totalMs + s.statements.totalMs,
      p99: Math.max(pgStatements.p99, s.statements.p99),
      waitP99: Math.max(pgStatements.waitP99, s.poolWaits.p99),
    };
    for (const [name, t] of Object.entries(s.redis)) redisTimes.push({ name: `${instance.name}:${name}`, count: t.count, p50: t.p50, p99: t.p99 });
  });

  // CPU seconds per second of window are cores in use: 240 seconds spent in a window of 120 are 2
  // cores.
  const pgCores = (after.pg - before.pg) / windowS;
  const redisShare = (after.redis - before.redis) / windowS;
  const loadCores = after.load.map((c, k) => (c - before.load[k]!) / windowS);
  // Statement time as a share of the time all pooled connections offer. With 30 connections and
  // 120 seconds, 36,000 ms of statements give 36,000 / 120,000 / 30 = 0.01, or 1 %.
  const pgPoolBusy = pgStatements.totalMs / (windowS * 1000) / (POOL_SIZE * INSTANCES);
  // Commands with fewer than 10 calls are left out, so that one slow rare call does not set the
  // reported p99.
  const busiest = redisTimes.filter((t) => t.count >= 10).sort((a, b) => b.count - a.count);
  // Math.max of an empty list is -Infinity, so the empty case is answered with 0.
  const redisP99 = busiest.length === 0 ? 0 : Math.max(...busiest.map((t) => t.p99));
  console.log(`PostgreSQL: ${f(pgCores)} cores, ${pgStatements.count} statements (${f(pgStatements.count / attempted, 1)} per message), pool busy ${f(pgPoolBusy * 100, 1)} % of ${POOL_SIZE * INSTANCES} connections`);
  console.log(`Redis: ${f(redisShare * 100, 1)} % of its one thread; busiest commands: ${busiest.slice(0, 6).map((t) => `${t.name} ×${t.count} p50 ${f(t.p50)} / p99 ${f(t.p99)} ms`).join('; ')}`);
  // The line is missing from the statistics if no XADD ran since the reset, and then nothing is
  // printed.
  const xadd = /cmdstat_xadd:calls=(\d+),usec=\d+,usec_per_call=([\d.]+)/.exec(commandStats);
  if (xadd) console.log(`Redis server side: XADD ×${xadd[1]}, ${xadd[2]} µs per call`);
  console.log(`load processes: ${loadCores.map((c) => f(c)).join(', ')} cores`);
  console.log(`BENCH scale_pg_statement_p99_ms ${f(pgStatements.p99)}`);
  console.log(`BENCH scale_pg_pool_wait_p99_ms ${f(pgStatements.waitP99)}`);
  console.log(`BENCH scale_pg_pool_busy_share ${f(pgPoolBusy, 3)}`);
  console.log(`BENCH scale_pg_cpu_cores ${f(pgCores)}`);
  console.log(`BENCH scale_redis_round_trip_p99_ms ${f(redisP99)}`);
  console.log(`BENCH scale_redis_cpu_share ${f(redisShare, 3)}`);

  // The first bottleneck: whichever resource is nearest its ceiling. An event
  // loop saturates at utilisation 1, Redis at one core, the pool when every
  // connection is busy all the time (PostgreSQL's own CPU is shown beside it).
  const loads = [
    ...busy.map((s, i) => ({ name: `event loop of instance ${instances[i]!.name}`, share: (s as Extract<ProbeReply, { type: 'sample' }>).elu })),
    { name: 'Redis (one thread)', share: redisShare },
    { name: 'PostgreSQL connection pools', share: pgPoolBusy },
  ].sort((a, b) => b.share - a.share);
  console.log(`first bottleneck: ${loads[0]!.name} at ${f(loads[0]!.share * 100, 1)} % (then ${loads.slice(1, 3).map((l) => `${l.name} ${f(l.share * 100, 1)} %`).join(', ')})`);
  // A NaN p99, from a run without deliveries, compares as false and so prints MISSED.
  console.log(`target p99 <= 50 ms: ${p99 <= 50 ? 'met' : 'MISSED'}; lost 0: ${lost === 0 && doubled === 0 ? 'met' : 'MISSED'}`);
  // Speed is reported; a lost, doubled or unstored message is a failure.
  if (lost > 0 || doubled > 0 || Number(stored?.n ?? 0) !== acked.length || Number(stored?.distinct_n ?? 0) !== acked.length) process.exitCode = 1;

  // A worker that does not answer in time must not fail a finished run; the teardown kills it
  // anyway.
  await Promise.all(workers.map((w) => w.ask({ type: 'close' }, 'closed', 30_000).catch(() => undefined)));
} finally {
  // Errors are caught one by one, so a failing cleanup is printed and the remaining ones still
  // run. The await covers both plain functions and those that return a promise.
  for (const fn of teardown.reverse()) {
    try {
      await fn();
    } catch (err) {
      console.error(`cleanup: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
