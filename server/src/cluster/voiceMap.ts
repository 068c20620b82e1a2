// Who is in which voice room, across instances. A room lives on one instance
// (./voiceRooms.ts), but the people who may see it can be connected anywhere:
// each instance publishes its rooms, as rendered for the app, under its own
// key (renewed on a timer, expiring with the instance), and reads the others'
// when it builds a voice map, so every map shows every instance's rooms.
import type { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import { liveProcessKeys } from './presence.ts';

export interface SharedVoiceRoom {
  channelId: string;
  /** The two people of a direct call; absent for a guild channel. */
  participants?: readonly [string, string];
  /** As the app shows them (VoicePeer records). */
  peers: unknown[];
}

const mapKey = (processKey: string) => `velto:voice:map:${processKey}`;

export class SharedVoiceMap {
  private published = '[]';
  private timer: NodeJS.Timeout | undefined;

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

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.redis.del(mapKey(this.processKey)).catch(() => undefined);
  }
}
