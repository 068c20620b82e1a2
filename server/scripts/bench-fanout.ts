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
import { io as connect, type Socket } from 'socket.io-client';
import { cpuUsOf, launchFloor, launchProject, median, percentile, type LaunchedServer } from './fanoutServers.ts';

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

async function open(url: string, hello: (socket: Socket) => Promise<void>): Promise<Socket> {
  const socket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  await hello(socket);
  return socket;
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

async function drive(launch: () => Promise<LaunchedServer>, k: number): Promise<Run> {
  const server = await launch();
  const sockets: Socket[] = [];
  const messages = messagesFor(k);
  try {
    for (let i = 0; i <= k; i++) {
      const hello = server.hello(i);
      sockets.push(await open(server.url, async (s) => {
        const reply: unknown = await s.timeout(10_000).emitWithAck(hello.event, hello.payload);
        if (hello.replyHas !== undefined && !(typeof reply === 'object' && reply !== null && hello.replyHas in reply)) throw new Error(`${hello.event} refused`);
      }));
    }
    const [sender, ...receivers] = sockets as [Socket, ...Socket[]];
    await round(sender, receivers, server.channelId, 'warm-up', messages);
    const rounds: Round[] = [];
    const cpuBefore = cpuUsOf(server.pid);
    for (let r = 0; r < ROUNDS; r++) rounds.push(await round(sender, receivers, server.channelId, `round-${r}`, messages));
    const cpuAfter = cpuUsOf(server.pid);
    return { rounds, messages: ROUNDS * messages, cpuUs: cpuBefore === undefined || cpuAfter === undefined ? undefined : cpuAfter - cpuBefore };
  } finally {
    for (const s of sockets) s.close();
    await server.close();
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

for (const k of KS) {
  const floorRuns = [await drive(() => launchFloor(), k)];
  const projectRuns = [await drive(() => launchProject(k), k), await drive(() => launchProject(k), k)];
  floorRuns.push(await drive(() => launchFloor(), k));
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
