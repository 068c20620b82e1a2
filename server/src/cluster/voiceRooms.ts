// Which instance hosts a voice room (a guild voice channel or a direct call)
// while anyone is in it. The first join claims the room for its instance;
// a join reaching another instance is told to relocate there. A claim is
// renewed while the room has people and expires otherwise, so a crashed
// instance's rooms are free again after a short while.
import type { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';

const roomKey = (channelId: string) => `velto:voice:room:${channelId}`;

export const VOICE_CLAIM_TTL_MS = 15_000;

// KEYS[1] the room; ARGV: instance, ttl. Claims a free room, renews our own; answers the holder.
const CLAIM = `
local held = redis.call('GET', KEYS[1])
if held == false or held == ARGV[1] then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', tonumber(ARGV[2]))
  return ARGV[1]
end
return held
`;

// Frees the room only when this instance still holds it.
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

type RedisWithScripts = Redis & {
  veltoVoiceClaim(key: string, instance: string, ttl: string): Promise<string>;
  veltoVoiceRelease(key: string, instance: string): Promise<number>;
};

export class VoiceRoomRegistry {
  private readonly redis: RedisWithScripts;
  private timer: NodeJS.Timeout | undefined;
  private held: () => Iterable<string> = () => [];

  constructor(
    redis: Redis,
    readonly instanceId: string,
    private readonly log: FastifyBaseLogger,
    private readonly ttlMs = VOICE_CLAIM_TTL_MS,
  ) {
    const scripted = redis as RedisWithScripts;
    if (typeof scripted.veltoVoiceClaim !== 'function') {
      redis.defineCommand('veltoVoiceClaim', { numberOfKeys: 1, lua: CLAIM });
      redis.defineCommand('veltoVoiceRelease', { numberOfKeys: 1, lua: RELEASE });
    }
    this.redis = scripted;
  }

  /** Renews the claims of the rooms this instance holds (the voice area tells which) on a timer. */
  track(held: () => Iterable<string>): void {
    this.held = held;
    clearInterval(this.timer);
    this.timer = setInterval(() => void this.renew(), Math.max(1000, Math.floor(this.ttlMs / 3)));
    this.timer.unref();
  }

  /**
   * The instance hosting the room: this one when it was free (it is now
   * claimed), else the holder. When Redis cannot be reached the room is
   * hosted here, as a single instance would.
   */
  async claim(channelId: string): Promise<string> {
    try {
      return await this.redis.veltoVoiceClaim(roomKey(channelId), this.instanceId, String(this.ttlMs));
    } catch (err) {
      this.log.warn({ err }, 'voice room registry unreachable: hosting the room here');
      return this.instanceId;
    }
  }

  /** The room emptied here. */
  release(channelId: string): Promise<void> {
    return this.redis.veltoVoiceRelease(roomKey(channelId), this.instanceId).then(
      () => undefined,
      () => undefined,
    );
  }

  private async renew(): Promise<void> {
    const ids = [...this.held()];
    if (ids.length === 0) return;
    await Promise.all(ids.map((id) => this.redis.veltoVoiceClaim(roomKey(id), this.instanceId, String(this.ttlMs)).catch(() => undefined)));
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await Promise.all([...this.held()].map((id) => this.release(id)));
  }
}
