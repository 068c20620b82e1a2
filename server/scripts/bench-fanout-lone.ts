// Benchmark: one message's latency. One message at a time (the next is sent
// once the sender has its acknowledgement), from the send to its arrival at
// each of K receivers in one channel, this server against two floors
// (bench/floor-server.mjs: a bare socket.io server with one prepared INSERT
// that broadcasts to the channel's room, and the same server emitting to
// each socket of the room in turn). Every copy that arrives is one sample.
// The receivers are spread over several processes (fanout-receivers.ts), so
// decoding K copies does not queue in one client and the figure is the
// server's. Each process holds a run of receivers in the order both servers
// write to them: on loopback the server's write itself wakes the receiving
// process, and receivers taken in turn from every process woke one process
// per copy, which doubled the kernel's time per write (and made the figure
// depend on which order a server happens to keep its sockets in).
// Prints the p99 ratios (project / floor; lower is better, 1 = the floor):
//   BENCH fanout_lone_p99_vs_floor_k10 <ratio> x              (the room floor)
//   BENCH fanout_lone_p99_vs_floor_per_socket_k10 <ratio> x   (the per-socket floor)
//   npx tsx scripts/bench-fanout-lone.ts
// BENCH_FANOUT_K=10,100 picks the sizes; BENCH_LONE_MESSAGES=<n> sets the
// messages per round, BENCH_LONE_PROCS=<n> the receiver processes;
// BENCH_PROF=<folder> writes a CPU profile of the project server there,
// BENCH_PROF_FLOOR=<folder> of the floors.
//
// The three servers run side by side and take turns round by round (each
// round led by the next one), and the figures are medians over the rounds: a
// machine getting slower or faster during the bench, as this shared one does
// for seconds at a time, weighs on every side alike.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { io as connect, type Socket } from 'socket.io-client';
import type { FromReceivers, ToReceivers } from './fanout-receivers.ts';
import { launchFloor, launchProject, median, percentile, type LaunchedServer } from './fanoutServers.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const RECEIVERS_SCRIPT = fileURLToPath(new URL('./fanout-receivers.ts', import.meta.url));
const KS = (process.env.BENCH_FANOUT_K ?? '10,100,500').split(',').map(Number);
const ROUNDS = 6;
/** About 10,000 copies per round, and never fewer than 200 sends. */
const messagesFor = (k: number) => Number(process.env.BENCH_LONE_MESSAGES ?? Math.max(200, Math.round(10_000 / k)));
/** About 25 receivers per process, at least two processes and at most twelve. */
const processesFor = (k: number) => Math.min(k, Number(process.env.BENCH_LONE_PROCS ?? Math.min(12, Math.max(2, Math.ceil(k / 25)))));

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

/** One receiver process, asked one thing at a time. */
class Receivers {
  private readonly child: ChildProcess;
  private readonly pending: { resolve: (m: FromReceivers) => void; reject: (err: Error) => void }[] = [];

  constructor() {
    this.child = fork(RECEIVERS_SCRIPT, [], { cwd: SERVER_DIR, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (message: FromReceivers) => {
      const waiter = this.pending.shift();
      if (message.type === 'failed') waiter?.reject(new Error(`receiver process: ${message.error}`));
      else waiter?.resolve(message);
    });
    this.child.once('exit', (code) => {
      for (const waiter of this.pending.splice(0)) waiter.reject(new Error(`receiver process exited (${code})`));
    });
  }

  ask(message: ToReceivers): Promise<FromReceivers> {
    return new Promise((resolve, reject) => {
      this.pending.push({ resolve, reject });
      this.child.send(message);
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      this.child.send({ type: 'close' } satisfies ToReceivers);
    });
  }
}

interface Round {
  /** Over every copy: send → arrival. */
  p50: number;
  p99: number;
  /** Over every message: send → arrival at its last receiver. */
  lastP99: number;
  /** Send → acknowledgement. */
  ackP50: number;
}

/** A server under test with its sender; its receivers are in the shared receiver processes. */
interface Driven {
  id: number;
  server: LaunchedServer;
  sender: Socket;
}

async function round(driven: Driven, groups: Receivers[], tag: string, messages: number): Promise<Round> {
  const { id, server, sender } = driven;
  await Promise.all(groups.map((g) => g.ask({ type: 'round', server: id, tag, messages })));
  const sentAt = new Float64Array(messages);
  const acks: number[] = [];
  for (let i = 0; i < messages; i++) {
    const at = nowMs();
    sentAt[i] = at;
    const reply = (await sender.timeout(30_000).emitWithAck('message:send', { channelId: server.channelId, content: `${tag} ${i}` })) as { message?: unknown };
    acks.push(nowMs() - at);
    if (!reply?.message) throw new Error(`send refused: ${JSON.stringify(reply)}`);
  }
  const latencies: number[] = [];
  const last = new Float64Array(messages);
  for (const answer of await Promise.all(groups.map((g) => g.ask({ type: 'collect' })))) {
    if (answer.type !== 'times') throw new Error(`unexpected answer ${answer.type}`);
    answer.at.forEach((at, slot) => {
      const i = slot % messages;
      const latency = at - sentAt[i]!;
      latencies.push(latency);
      if (latency > last[i]!) last[i] = latency;
    });
  }
  latencies.sort((a, b) => a - b);
  acks.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    lastP99: percentile([...last].sort((a, b) => a - b), 99),
    ackP50: percentile(acks, 50),
  };
}

async function open(id: number, server: LaunchedServer, groups: Receivers[], k: number): Promise<Driven> {
  // Each process takes a run of receivers in the order both servers write
  // to them (members by id; the floor's room in the order they joined), and
  // the processes open their sockets one after the other, in that order.
  const order = Array.from({ length: k }, (_, n) => n + 1).sort((a, b) => (`u_bench${a}` < `u_bench${b}` ? -1 : 1));
  const per = Math.ceil(k / groups.length);
  for (const [n, g] of groups.entries()) {
    await g.ask({ type: 'open', server: id, url: server.url, hellos: order.slice(n * per, (n + 1) * per).map((i) => server.hello(i)) });
  }
  const sender = connect(server.url, { transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    sender.once('connect', () => resolve());
    sender.once('connect_error', reject);
  });
  const hello = server.hello(0);
  const reply: unknown = await sender.timeout(30_000).emitWithAck(hello.event, hello.payload);
  if (hello.replyHas !== undefined && !(typeof reply === 'object' && reply !== null && hello.replyHas in reply)) throw new Error('sender refused');
  return { id, server, sender };
}

/** Rounds of each server, taking turns. */
async function measure(k: number, launches: (() => Promise<LaunchedServer>)[]): Promise<Round[][]> {
  const servers: LaunchedServer[] = [];
  const groups = Array.from({ length: processesFor(k) }, () => new Receivers());
  const driven: Driven[] = [];
  try {
    for (const launch of launches) servers.push(await launch());
    for (const [id, server] of servers.entries()) driven.push(await open(id, server, groups, k));
    const messages = messagesFor(k);
    for (const d of driven) await round(d, groups, 'warm-up', messages);
    const rounds: Round[][] = driven.map(() => []);
    for (let r = 0; r < ROUNDS; r++) {
      for (let n = 0; n < driven.length; n++) {
        const d = driven[(r + n) % driven.length]!;
        rounds[d.id]!.push(await round(d, groups, `round-${r}`, messages));
      }
    }
    return rounds;
  } finally {
    for (const d of driven) d.sender.close();
    await Promise.all(groups.map((g) => g.close()));
    for (const server of servers) await server.close();
  }
}

interface Figures {
  p50: number;
  p99: number;
  lastP99: number;
  ackP50: number;
}

function figuresOf(rounds: Round[]): Figures {
  return {
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
    lastP99: median(rounds.map((r) => r.lastP99)),
    ackP50: median(rounds.map((r) => r.ackP50)),
  };
}

const fmt = (n: number) => n.toFixed(2);
const describe = (f: Figures) => `p50 ${fmt(f.p50)} ms, p99 ${fmt(f.p99)} ms, last receiver p99 ${fmt(f.lastP99)} ms, ack p50 ${fmt(f.ackP50)} ms`;

for (const k of KS) {
  const [room, perSocket, project] = await measure(k, [() => launchFloor('room'), () => launchFloor('socket'), () => launchProject(k)]);
  const p = figuresOf(project!);
  const r = figuresOf(room!);
  const s = figuresOf(perSocket!);
  console.log(`lone fan-out K=${k} (${messagesFor(k)} sends per round, ${processesFor(k)} receiver processes):`);
  console.log(`  project ${describe(p)}`);
  console.log(`  floor (room) ${describe(r)}`);
  console.log(`  floor (per socket) ${describe(s)}`);
  console.log(`BENCH fanout_lone_p99_vs_floor_k${k} ${(p.p99 / r.p99).toFixed(3)} x`);
  console.log(`BENCH fanout_lone_p99_vs_floor_per_socket_k${k} ${(p.p99 / s.p99).toFixed(3)} x`);
}
