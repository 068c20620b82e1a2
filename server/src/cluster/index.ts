// Several instances of this server side by side, sharing one Redis
// (VELTO_REDIS_URL): Socket.IO's Redis Streams adapter carries every room
// emit, socket leave and disconnect to the instances holding those sockets
// (and resumes after a short Redis outage without losing them); presence,
// rate-limit counters and the voice room registry live in Redis too. The
// database is shared by the instances themselves, so what it holds (and the
// audience epochs its triggers keep) is consistent without publishing.
//
// Unset, none of this exists and one process keeps everything in memory.
import { randomBytes } from 'node:crypto';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { LimiterFactory } from '../limits/rateLimits.ts';
import { ClockedRedisLimiter } from '../limits/clockedRedisLimiter.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import { ClusterPresence, DEFAULT_PRESENCE_TIMING, type PresenceTiming } from './presence.ts';
import { VoiceRoomRegistry } from '../voice/roomClaims.ts';
import { SharedVoiceMap } from './voiceMap.ts';
import { localFirst } from './localFirst.ts';

export interface ClusterOptions {
  presence?: PresenceTiming;
  /** How long `ready` waits for Redis at start. */
  connectTimeoutMs?: number;
}

export interface Cluster {
  /** For `new Server(…, { adapter })`. */
  adapter: (nsp: Parameters<ReturnType<typeof createAdapter>>[0]) => ReturnType<ReturnType<typeof createAdapter>>;
  limiters: LimiterFactory;
  presence: ClusterPresence;
  voiceRooms: VoiceRoomRegistry;
  voiceMap: SharedVoiceMap;
  /** This process among the instances (the instance id and a random part: a restart is a new process). */
  processKey: string;
  /** Hooks the hub up: who is online elsewhere, and telling the others who is online here. */
  attach(hub: RealtimeHub): void;
  /** Whether every connection to Redis is up now (readiness). */
  reachable(): boolean;
  /** Resolves once Redis answers and this instance reads the event stream. */
  ready(): Promise<void>;
  /** Stops the heartbeats and closes the connections (after Socket.IO has closed). */
  close(options?: { crash?: boolean }): Promise<void>;
}

const STREAM_START_ROOM = 'velto:stream-start';

export const REDIS_UNREACHABLE = 'cannot reach Redis (VELTO_REDIS_URL)';

function client(url: string, name: string, log: FastifyBaseLogger, role: string, extra: Record<string, unknown>): Redis {
  const redis = new Redis(url, {
    connectionName: name,
    // Reconnect for ever: 50 ms, doubling up to every 2 s, with jitter so
    // the instances do not all knock at once when Redis comes back.
    retryStrategy: (attempt) => Math.round(Math.min(2000, 50 * 2 ** Math.min(attempt, 6)) * (0.5 + Math.random() / 2)),
    ...extra,
  });
  let down = false;
  redis.on('error', (err: Error) => {
    if (down) return;
    down = true;
    // The message names host and port, never the password of the address.
    log.warn({ role, reason: err.message }, 'redis unreachable; retrying');
  });
  redis.on('ready', () => {
    if (!down) return;
    down = false;
    log.info({ role }, 'redis reachable again');
  });
  return redis;
}

function whenReady(redis: Redis, timeoutMs: number): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      redis.off('ready', onReady);
      reject(new Error(REDIS_UNREACHABLE));
    }, timeoutMs);
    const onReady = () => {
      clearTimeout(timer);
      resolve();
    };
    redis.once('ready', onReady);
  });
}

export function openCluster(url: string, instanceId: string, log: FastifyBaseLogger, options: ClusterOptions = {}): Cluster {
  const processKey = `${instanceId}.${randomBytes(6).toString('hex')}`;
  const name = `velto-${processKey}`;
  // Events: commands wait through an outage, so broadcasts reach the stream once Redis is back.
  const events = client(url, name, log, 'events', { maxRetriesPerRequest: null });
  // State (limits, presence, voice rooms): fail fast while Redis is away; each user of it has a fallback.
  const state = client(url, name, log, 'state', { maxRetriesPerRequest: 1, enableOfflineQueue: false });
  // The adapter opens its own connections (stream reader, subscriber) as
  // copies of this one; they are kept so shutdown closes them even while
  // Redis is away (a blocked read would otherwise retry for ever).
  const copies: Redis[] = [];
  const duplicate = events.duplicate.bind(events);
  events.duplicate = (...args: Parameters<Redis['duplicate']>) => {
    const copy = duplicate(...args);
    copies.push(copy);
    return copy;
  };
  const streams = createAdapter(events, { streamName: 'velto:events', channelPrefix: 'velto' });
  // Socket.IO calls the adapter factory with `new`: a function, not an arrow.
  const adapter = function (nsp: Parameters<typeof streams>[0]) {
    return localFirst(streams(nsp));
  };
  let hub: RealtimeHub | undefined;
  const presence = new ClusterPresence(
    state,
    processKey,
    () => hub?.localOnlineUserIds() ?? [],
    options.presence ?? DEFAULT_PRESENCE_TIMING,
    log,
  );
  // A room's claim expires with its instance's heartbeat.
  const voiceRooms = new VoiceRoomRegistry(state, instanceId, log, (options.presence ?? DEFAULT_PRESENCE_TIMING).ttlMs);
  const voiceMap = new SharedVoiceMap(state, processKey, (options.presence ?? DEFAULT_PRESENCE_TIMING).ttlMs, log);
  let readying: Promise<void> | undefined;

  return {
    adapter,
    limiters: (limiterOptions) => new ClockedRedisLimiter(state, limiterOptions),
    presence,
    voiceRooms,
    voiceMap,
    processKey,
    attach(realtime) {
      hub = realtime;
      realtime.useCluster({
        remoteOnline: (userId) => presence.has(userId),
        remoteOnlineUserIds: () => presence.userIds(),
      });
      realtime.onAuthenticated(() => presence.changed());
      realtime.onDisconnect(() => presence.changed());
    },
    reachable() {
      return [events, state, ...copies].every((connection) => connection.status === 'ready');
    },
    ready() {
      readying ??= (async () => {
        const timeout = options.connectTimeoutMs ?? 10_000;
        await Promise.all([whenReady(events, timeout), whenReady(state, timeout)]);
        // The adapter reads the stream from "now" on its own connection (the
        // same name): wait until that read is waiting, so nothing another
        // instance emits from here on is missed.
        const deadline = Date.now() + timeout;
        for (;;) {
          const clients = String(await state.client('LIST'));
          if (clients.split('\n').some((line) => line.includes(`name=${name} `) && /cmd=xread\b/.test(line))) break;
          if (Date.now() > deadline) throw new Error(REDIS_UNREACHABLE);
          await new Promise((r) => setTimeout(r, 20));
        }
        // The stream is read from "now": one emit of our own (to a room nobody
        // is in) moves this reader past it, so a reconnect after a Redis outage
        // resumes from there rather than from "now" again.
        // A signal of the server's own, not an event of the app's protocol.
        (hub?.io as { to(room: string): { emit(event: string): unknown } } | undefined)?.to(STREAM_START_ROOM).emit(STREAM_START_ROOM);
        await presence.start();
      })();
      return readying;
    },
    async close({ crash = false } = {}) {
      await voiceRooms.stop({ crash });
      await voiceMap.stop({ crash });
      await presence.stop({ crash });
      for (const copy of copies) copy.disconnect();
      events.disconnect();
      state.disconnect();
    },
  };
}
