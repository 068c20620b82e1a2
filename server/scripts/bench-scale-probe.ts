// Loaded into each server instance of the scale benchmark (node --import):
// measures the instance from inside without touching the server's code.
// On "mark" from the benchmark (over the IPC channel) it starts a window; on
// "sample" it answers what the window saw: process CPU time, RSS and heap
// (after a full collection when asked), event-loop utilisation and delay,
// the time of every PostgreSQL statement and of waiting for a pooled
// connection, and the round trip of every Redis command.
import { monitorEventLoopDelay, performance, type EventLoopUtilization } from 'node:perf_hooks';
import { Redis } from 'ioredis';
import pg from 'pg';
import type { ProbeReply, ProbeRequest, Timings } from './bench-scale-protocol.ts';

/** Durations in ms, kept whole for the window (a window holds at most a few hundred thousand). */
class Durations {
  private values: number[] = [];
  add(ms: number): void {
    if (this.values.length < 2_000_000) this.values.push(ms);
  }
  reset(): void {
    this.values = [];
  }
  summary(): Timings {
    const sorted = Float64Array.from(this.values).sort();
    const at = (p: number) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!);
    let total = 0;
    for (const v of sorted) total += v;
    return { count: sorted.length, totalMs: total, p50: at(50), p99: at(99), max: sorted.length === 0 ? 0 : sorted[sorted.length - 1]! };
  }
}

const statements = new Durations();
const poolWaits = new Durations();
/** How often each statement (its first characters, no values) ran in the window. */
const statementShapes = new Map<string, number>();
const redisByCommand = new Map<string, Durations>();
// Blocking reads wait for news by design: their time is not a round trip.
const BLOCKING = new Set(['xread', 'xreadgroup', 'blpop', 'brpop', 'subscribe', 'psubscribe', 'ssubscribe']);

type QueryFn = (this: pg.Client, ...args: unknown[]) => unknown;
const clientProto = pg.Client.prototype as unknown as { query: QueryFn };
const query = clientProto.query;
clientProto.query = function timedQuery(this: pg.Client, ...args: unknown[]): unknown {
  const started = performance.now();
  const done = () => statements.add(performance.now() - started);
  const first = args[0];
  const text = typeof first === 'string' ? first : (first as { text?: unknown } | undefined)?.text;
  if (typeof text === 'string') {
    const shape = text.replace(/\s+/g, ' ').trim().slice(0, 70);
    statementShapes.set(shape, (statementShapes.get(shape) ?? 0) + 1);
  }
  const last = args[args.length - 1];
  if (typeof last === 'function') {
    const callback = last as (...a: unknown[]) => void;
    args[args.length - 1] = (...a: unknown[]) => {
      done();
      callback(...a);
    };
    return query.apply(this, args);
  }
  const result = query.apply(this, args);
  if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(done, done);
  return result;
};

type ConnectFn = (this: pg.Pool, ...args: unknown[]) => unknown;
const poolProto = pg.Pool.prototype as unknown as { connect: ConnectFn };
const connect = poolProto.connect;
poolProto.connect = function timedConnect(this: pg.Pool, ...args: unknown[]): unknown {
  const started = performance.now();
  const done = () => poolWaits.add(performance.now() - started);
  const last = args[args.length - 1];
  if (typeof last === 'function') {
    const callback = last as (...a: unknown[]) => void;
    args[args.length - 1] = (...a: unknown[]) => {
      done();
      callback(...a);
    };
    return connect.apply(this, args);
  }
  const result = connect.apply(this, args);
  if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(done, done);
  return result;
};

interface RedisCommand {
  name: string;
  promise?: Promise<unknown>;
}
type SendCommandFn = (this: Redis, command: RedisCommand, ...rest: unknown[]) => unknown;
const redisProto = Redis.prototype as unknown as { sendCommand: SendCommandFn };
const sendCommand = redisProto.sendCommand;
redisProto.sendCommand = function timedSendCommand(this: Redis, command: RedisCommand, ...rest: unknown[]): unknown {
  const name = String(command?.name ?? '').toLowerCase();
  const { promise } = command;
  if (name && !BLOCKING.has(name) && promise !== undefined) {
    const started = performance.now();
    let durations = redisByCommand.get(name);
    if (!durations) redisByCommand.set(name, (durations = new Durations()));
    const own = durations;
    const done = () => own.add(performance.now() - started);
    promise.then(done, done);
  }
  return sendCommand.call(this, command, ...rest);
};

// The histogram's samples include the sampling interval itself (an idle loop
// reads 10 ms): it is taken off, leaving the delay beyond the timer.
const DELAY_RESOLUTION_MS = 10;
const delay = monitorEventLoopDelay({ resolution: DELAY_RESOLUTION_MS });
const beyondInterval = (ns: number) => Math.max(0, ns / 1e6 - DELAY_RESOLUTION_MS);
delay.enable();
let eluMark: EventLoopUtilization = performance.eventLoopUtilization();
let cpuMark = process.cpuUsage();
let markedAt = performance.now();

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc) {
    gc();
    gc();
  }
}

process.on('message', (raw: unknown) => {
  const request = raw as ProbeRequest;
  if (request.type === 'mark') {
    if (request.gc) collect();
    eluMark = performance.eventLoopUtilization();
    cpuMark = process.cpuUsage();
    markedAt = performance.now();
    delay.reset();
    statements.reset();
    statementShapes.clear();
    poolWaits.reset();
    for (const d of redisByCommand.values()) d.reset();
    process.send?.({ type: 'marked', id: request.id } satisfies ProbeReply);
    return;
  }
  if (request.type === 'sample') {
    if (request.gc) collect();
    const cpu = process.cpuUsage(cpuMark);
    const memory = process.memoryUsage();
    const redis: Record<string, Timings> = {};
    for (const [name, d] of redisByCommand) {
      const s = d.summary();
      if (s.count > 0) redis[name] = s;
    }
    process.send?.({
      type: 'sample',
      id: request.id,
      windowMs: performance.now() - markedAt,
      cpuMs: (cpu.user + cpu.system) / 1000,
      rss: memory.rss,
      heapUsed: memory.heapUsed,
      elu: performance.eventLoopUtilization(eluMark).utilization,
      delayP50: beyondInterval(delay.percentile(50)),
      delayP99: beyondInterval(delay.percentile(99)),
      delayMax: beyondInterval(delay.max),
      statements: statements.summary(),
      topStatements: [...statementShapes].sort((a, b) => b[1] - a[1]).slice(0, 12),
      poolWaits: poolWaits.summary(),
      redis,
    } satisfies ProbeReply);
  }
});
// The channel must not keep a stopping instance alive.
process.channel?.unref();
