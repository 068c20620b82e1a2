// Which places the forward picker offers: the friends from the server, and
// every text channel of the store's list except the message's own.
import type { Channel, Guild, User } from '../../records/types';

export interface ChannelTarget {
  id: string;
  name: string;
  guildName: string;
}

const collator = new Intl.Collator('ru');

export function guildNameOf(channel: Channel, guilds: readonly Guild[]): string {
  return guilds.find((g) => g.id === channel.guildId)?.name || 'Сервер';
}

/** Text channels other than `sourceChannelId`, sorted by guild name, then channel name, in Russian order. */
export function forwardChannelTargets(channels: readonly Channel[], guilds: readonly Guild[], sourceChannelId: string): ChannelTarget[] {
  return channels
    .filter((c) => c.type === 'text' && c.id !== sourceChannelId)
    .map((c) => ({ id: c.id, name: c.name ?? '', guildName: guildNameOf(c, guilds) }))
    .sort((a, b) => collator.compare(a.guildName, b.guildName) || collator.compare(a.name, b.name));
}

export function channelLabel(target: ChannelTarget): string {
  return `#${target.name} · ${target.guildName}`;
}

export type ForwardRow = { kind: 'friend'; friend: User } | { kind: 'channel'; channel: ChannelTarget };

export function rowId(row: ForwardRow): string {
  return row.kind === 'friend' ? row.friend.id : row.channel.id;
}
