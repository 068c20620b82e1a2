// Which ticket channels a guild's channel list shows. Tickets live in ordinary
// channels marked with a `ticketKind`, usually under one tickets category.
import type { Channel } from '../records/types';

const TICKET_KINDS: readonly string[] = ['panel', 'logs', 'open', 'closed'];

/** One ticket's own thread, open or closed. */
export function isTicketThread(channel: Channel): boolean {
  return channel.ticketKind === 'open' || channel.ticketKind === 'closed';
}

/** Part of the ticket system: a ticket channel, the tickets category itself, or anything inside it. */
export function isTicketInfra(channel: Channel, ticketsCategoryId: string | null | undefined): boolean {
  if (typeof channel.ticketKind === 'string' && TICKET_KINDS.includes(channel.ticketKind)) return true;
  if (!ticketsCategoryId) return false;
  return channel.id === ticketsCategoryId || channel.parentId === ticketsCategoryId;
}

/** `guildId` is set, the channel names a guild, and it is another one. */
export function belongsElsewhere(channel: Channel, guildId: string | null | undefined): boolean {
  return Boolean(guildId) && Boolean(channel.guildId) && channel.guildId !== guildId;
}

/** The list without the ticket system of `guildId`; channels of other guilds always stay. */
export function dropTicketChannels(
  channels: readonly Channel[],
  guildId: string | null | undefined,
  ticketsCategoryId: string | null | undefined,
): Channel[] {
  return channels.filter((channel) => belongsElsewhere(channel, guildId) || !isTicketInfra(channel, ticketsCategoryId));
}

/**
 * The incoming list in its own order, one entry per id; then, when tickets are
 * kept, the ticket threads the store already holds for this guild that the
 * incoming list does not carry, so a refresh never hides an open ticket.
 */
export function mergeVisibleGuildChannels(
  incoming: readonly Channel[],
  current: readonly Channel[],
  guildId: string | null | undefined,
  keepTickets = true,
): Channel[] {
  const seen = new Set<string>();
  const result: Channel[] = [];
  for (const channel of incoming) {
    if (!channel || seen.has(channel.id)) continue;
    seen.add(channel.id);
    result.push(channel);
  }
  if (!keepTickets) return result;
  for (const channel of current) {
    if (!channel || seen.has(channel.id)) continue;
    if (!isTicketThread(channel) || belongsElsewhere(channel, guildId)) continue;
    seen.add(channel.id);
    result.push(channel);
  }
  return result;
}
