// Which instance hosts a voice room (a guild voice channel or a direct call)
// while anyone is in it. The first join claims the room for its instance;
// a join reaching another instance is told to relocate there. A claim is
// renewed while the room has people and expires otherwise. A claim whose
// instance has no live process left (its heartbeat ran out: it crashed) is
// void at once, so a rejoin after a crash re-creates the room elsewhere
// instead of being sent to the dead instance.
import type { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import { INSTANCES } from '../cluster/presence.ts';

const roomKey = (channelId: string) => `velto:voice:room:${channelId}`;

/** How long a claim outlives its last renewal, unless the cluster's heartbeat expiry is given. */
export const VOICE_CLAIM_TTL_MS = 8_000;

// KEYS[1] the room, KEYS[2] the live processes; ARGV: instance, ttl, now.
// Claims a free room, renews our own, takes over one whose holder has no
// live process (process keys are "<instance>.<hex>"); answers the holder.
const CLAIM = `
local held = redis.call('GET', KEYS[1])
if held ~= false and held ~= ARGV[1] then
  local prefix = held .. '.'
  for _, key in ipairs(redis.call('ZRANGEBYSCORE', KEYS[2], ARGV[3], '+inf')) do
    if string.sub(key, 1, #prefix) == prefix and string.find(string.sub(key, #prefix + 1), '^%x+$') then return held end
  end
end
redis.call('SET', KEYS[1], ARGV[1], 'PX', tonumber(ARGV[2]))
return ARGV[1]
`;

// KEYS[1] the room; ARGV: the holder found gone, instance, ttl. Takes the
// room over only from that holder (another instance may have taken it first).
const TAKE_OVER = `
local held = redis.call('GET', KEYS[1])
if held == false or held == ARGV[1] then
  redis.call('SET', KEYS[1], ARGV[2], 'PX', tonumber(ARGV[3]))
  return ARGV[2]
end
return held
`;

// Frees the room only when this instance still holds it.
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

type RedisWithScripts = Redis & {
  veltoVoiceClaim(key: string, instances: string, instance: string, ttl: string, now: string): Promise<string>;
  veltoVoiceRelease(key: string, instance: string): Promise<number>;
  veltoVoiceTakeOver(key: string, gone: string, instance: string, ttl: string): Promise<string>;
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
      redis.defineCommand('veltoVoiceClaim', { numberOfKeys: 2, lua: CLAIM });
      redis.defineCommand('veltoVoiceRelease', { numberOfKeys: 1, lua: RELEASE });
      redis.defineCommand('veltoVoiceTakeOver', { numberOfKeys: 1, lua: TAKE_OVER });
    }
    this.redis = scripted;
  }

  /** Renews the claims of the rooms this instance holds (the voice area tells which) on a timer. */
  track(held: () => Iterable<string>): void {
    this.held = held;
    clearInterval(this.timer);
    this.timer = setInterval(() => void this.renew(), Math.max(100, Math.floor(this.ttlMs / 3)));
    this.timer.unref();
  }

  /**
   * The instance hosting the room: this one when it was free (it is now
   * claimed), else the holder. When Redis cannot be reached the room is
   * hosted here, as a single instance would.
   */
  async claim(channelId: string): Promise<string> {
    try {
      return await this.claimFor(channelId);
    } catch (err) {
      this.log.warn({ err }, 'voice room registry unreachable: hosting the room here');
      return this.instanceId;
    }
  }

  /**
   * The holder `gone` is known dead here before its heartbeat ran out (its
   * address refuses connections): the room is claimed for this instance,
   * unless another one took it over first. Answers the holder now.
   */
  async takeOver(channelId: string, gone: string): Promise<string> {
    try {
      return await this.redis.veltoVoiceTakeOver(roomKey(channelId), gone, this.instanceId, String(this.ttlMs));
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
    await Promise.all(ids.map((id) => this.claimFor(id).catch(() => undefined)));
  }

  private claimFor(channelId: string): Promise<string> {
    return this.redis.veltoVoiceClaim(roomKey(channelId), INSTANCES, this.instanceId, String(this.ttlMs), String(Date.now()));
  }

  /** Stops renewing; a clean stop frees the rooms at once, `crash` leaves them to expire (tests). */
  async stop({ crash = false }: { crash?: boolean } = {}): Promise<void> {
    clearInterval(this.timer);
    if (crash) return;
    await Promise.all([...this.held()].map((id) => this.release(id)));
  }
}
