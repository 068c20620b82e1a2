// Who is in which voice room, across instances. A room lives on one instance
// (../voice/roomClaims.ts), but the people who may see it can be connected anywhere:
// each instance publishes its rooms, as rendered for the app, under its own
// key (renewed on a timer, expiring with the instance), and reads the others'
// when it builds a voice map, so every map shows every instance's rooms.
//
// An instance that dies says nothing: its rooms vanish from every map built
// after its heartbeat runs out, but the apps showing them would not hear of
// it. So each instance watches the others; once a process with rooms is past
// its expiry, one instance (whichever marks it first) hands its rooms to the
// voice area, which tells their audiences and members at once.
import type { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import { liveProcessExpiries, liveProcessKeys } from './presence.ts';

export interface SharedVoiceRoom {
  channelId: string;
  /** The two people of a direct call; absent for a guild channel. */
  participants?: readonly [string, string];
  /** As the app shows them (VoicePeer records). */
  peers: unknown[];
}

const mapKey = (processKey: string) => `velto:voice:map:${processKey}`;
const goneKey = (processKey: string) => `velto:voice:gone:${processKey}`;
/** How long the mark "its rooms were announced gone" stays (a process key is never reused). */
const GONE_MARK_MS = 10 * 60_000;

interface Seen {
  /** When its heartbeat runs out unless renewed. */
  expiresAt: number;
  rooms: SharedVoiceRoom[];
}

export class SharedVoiceMap {
  private published = '[]';
  private timer: NodeJS.Timeout | undefined;
  private watcher: NodeJS.Timeout | undefined;
  private seen = new Map<string, Seen>();

  constructor(
    private readonly redis: Redis,
    private readonly processKey: string,
    private readonly ttlMs: number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.timer = setInterval(() => void this.write().catch(() => undefined), Math.max(500, Math.floor(ttlMs / 3)));
    this.timer.unref();
  }

  /** This instance's rooms now. */
  async publish(rooms: SharedVoiceRoom[]): Promise<void> {
    this.published = JSON.stringify(rooms);
    await this.write().catch((err: unknown) => this.log.debug({ err }, 'voice map publish failed'));
  }

  private async write(): Promise<void> {
    if (this.published === '[]') await this.redis.del(mapKey(this.processKey));
    else await this.redis.set(mapKey(this.processKey), this.published, 'PX', this.ttlMs);
  }

  /** The rooms of every other live instance; none while Redis cannot be reached. */
  async others(): Promise<SharedVoiceRoom[]> {
    try {
      const keys = (await liveProcessKeys(this.redis)).filter((key) => key !== this.processKey);
      if (keys.length === 0) return [];
      const rooms: SharedVoiceRoom[] = [];
      for (const raw of await this.redis.mget(keys.map(mapKey))) {
        if (raw) rooms.push(...(JSON.parse(raw) as SharedVoiceRoom[]));
      }
      return rooms;
    } catch (err) {
      this.log.debug({ err }, 'voice map read failed');
      return [];
    }
  }

  /**
   * Calls `onGone` with the rooms of another process once it is past its
   * expiry, on one instance only. Checked a few times per expiry (at most a
   * second apart). A process missing from Redis before its known expiry
   * (Redis restarted empty) is not gone: it writes itself again on its next
   * heartbeat.
   */
  watch(onGone: (rooms: SharedVoiceRoom[]) => Promise<void>): void {
    clearInterval(this.watcher);
    this.watcher = setInterval(
      () => void this.check(onGone).catch((err: unknown) => this.log.debug({ err }, 'voice map watch failed')),
      Math.max(100, Math.min(1000, Math.floor(this.ttlMs / 4))),
    );
    this.watcher.unref();
  }

  private checking = false;

  private async check(onGone: (rooms: SharedVoiceRoom[]) => Promise<void>): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const live = await liveProcessExpiries(this.redis);
      live.delete(this.processKey);
      const keys = [...live.keys()];
      const raws = keys.length === 0 ? [] : await this.redis.mget(keys.map(mapKey));
      const now = Date.now();
      const next = new Map<string, Seen>();
      keys.forEach((key, i) => {
        const raw = raws[i];
        next.set(key, { expiresAt: live.get(key)!, rooms: raw ? (JSON.parse(raw) as SharedVoiceRoom[]) : [] });
      });
      const gone: SharedVoiceRoom[] = [];
      for (const [key, last] of this.seen) {
        if (next.has(key) || last.rooms.length === 0) continue;
        if (last.expiresAt > now) {
          // Not seen, yet not expired: keep waiting for its next heartbeat.
          next.set(key, last);
          continue;
        }
        if ((await this.redis.set(goneKey(key), this.processKey, 'PX', GONE_MARK_MS, 'NX')) === 'OK') gone.push(...last.rooms);
      }
      this.seen = next;
      if (gone.length > 0) await onGone(gone);
    } finally {
      this.checking = false;
    }
  }

  /** Stops the timers; a clean stop takes this instance's rooms out at once, `crash` leaves them to expire (tests). */
  async stop({ crash = false }: { crash?: boolean } = {}): Promise<void> {
    clearInterval(this.timer);
    clearInterval(this.watcher);
    if (crash) return;
    await this.redis.del(mapKey(this.processKey)).catch(() => undefined);
  }
}
