// What the servers tab draws, worked out from the store's records: which guild
// is shown, its channel sections in display order, and the ordering items that
// a move sends to the server. No state of its own; every function is pure.
import type { Channel, Guild, GuildSettings, VoicePeer } from '../../records/types';
import type { ChannelOrderItem } from '../../core';
import { resolveChannelMark } from '../shell/channelMarks';

/** The ticket inbox stands in the tickets category like a channel, but the server never hears of it. */
export const TICKET_INBOX_ID = '__ticket_inbox__';
export const TICKET_INBOX_ENTRY: Channel = { id: TICKET_INBOX_ID, name: 'Обращения', type: 'text', position: -1, createdAt: 0 };

export type SectionKind = 'voice' | 'text' | 'mix';

export interface ChannelSection {
  title: string;
  entries: Channel[];
  kind: SectionKind;
  /** Set for category sections ("mix"). */
  categoryId?: string;
}

const HIDDEN_TICKET_KINDS: readonly string[] = ['panel', 'logs', 'open', 'closed'];

function hasHiddenTicketKind(channel: Channel): boolean {
  return typeof channel.ticketKind === 'string' && HIDDEN_TICKET_KINDS.includes(channel.ticketKind);
}

function isThread(channel: Channel): boolean {
  return channel.ticketKind === 'open' || channel.ticketKind === 'closed';
}

/** Position, then creation time, missing values as 0; equal keys keep the given order. */
export function sortChannels(channels: readonly Channel[]): Channel[] {
  return [...channels].sort((a, b) => (a.position ?? 0) - (b.position ?? 0) || (a.createdAt ?? 0) - (b.createdAt ?? 0));
}

/** The guild named by `activeGuildId`, else the first one, else null. */
export function shownGuild(guilds: readonly Guild[], activeGuildId: string | null | undefined): Guild | null {
  return guilds.find((g) => g.id === activeGuildId) ?? guilds[0] ?? null;
}

/** The guild to select because the active one is unset or gone; null when nothing needs selecting. */
export function guildToSelect(guilds: readonly Guild[], activeGuildId: string | null | undefined): string | null {
  const first = guilds[0];
  if (!first) return null;
  if (activeGuildId && guilds.some((g) => g.id === activeGuildId)) return null;
  return first.id;
}

/** Founders and admins manage a guild's tree. */
export function isManager(guild: Guild | null | undefined): boolean {
  return guild?.myRole === 'founder' || guild?.myRole === 'admin';
}

/** The shown guild's channel tree: root voice, root text, then one section per category. */
export function buildChannelSections(channels: readonly Channel[], guild: Guild | null | undefined): ChannelSection[] {
  if (!guild) return [];
  const settings: GuildSettings = guild.settings ?? {};
  const own = channels.filter((c) => c.guildId === guild.id && c.type !== 'dm');
  const categories = sortChannels(own.filter((c) => c.type === 'category'));
  const childrenOf = (parentId: string | null) =>
    sortChannels(own.filter((c) => c.type !== 'category' && (c.parentId ?? null) === parentId));

  const sections: ChannelSection[] = [];
  const root = childrenOf(null);
  const rootVoice = root.filter((c) => c.type === 'voice');
  const rootText = root.filter((c) => c.type === 'text' && !hasHiddenTicketKind(c));
  if (rootVoice.length > 0) sections.push({ title: 'Голосовые', entries: rootVoice, kind: 'voice' });
  if (rootText.length > 0) sections.push({ title: 'Текстовые', entries: rootText, kind: 'text' });

  for (const category of categories) {
    const children = childrenOf(category.id);
    const ticketCategory =
      category.id === settings.ticketsCategoryId || children.some((c) => c.ticketKind === 'panel' || c.ticketKind === 'logs');
    if (ticketCategory && settings.ticketsEnabled !== true) continue;
    // Inside the desk's category the intake form and the log are reachable (the
    // server lists the log only to those who handle tickets); the threads are
    // reached through the inbox.
    const visible = children.filter((c) => (ticketCategory ? !isThread(c) : !hasHiddenTicketKind(c)));
    sections.push({
      title: (category.name ?? '').toUpperCase(),
      entries: ticketCategory ? [TICKET_INBOX_ENTRY, ...visible] : visible,
      kind: 'mix',
      categoryId: category.id,
    });
  }
  return sections;
}

/** The user's guild ids with one guild moved a place left (-1) or right (+1); null when it cannot move. */
export function shiftGuildIds(guilds: readonly Guild[], guildId: string, step: -1 | 1): string[] | null {
  const ids = guilds.map((g) => g.id);
  const index = ids.indexOf(guildId);
  const target = index + step;
  if (index < 0 || target < 0 || target >= ids.length) return null;
  [ids[index], ids[target]] = [ids[target]!, ids[index]!];
  return ids;
}

/**
 * New positions for a section after one entry swaps with its neighbour: every
 * entry takes its index in the swapped list. Null when the entry is missing or
 * already at that end.
 */
export function swappedPositions(entries: readonly Channel[], channelId: string, step: -1 | 1): Map<string, number> | null {
  const index = entries.findIndex((c) => c.id === channelId);
  const target = index + step;
  if (index < 0 || target < 0 || target >= entries.length) return null;
  const copy = [...entries];
  [copy[index], copy[target]] = [copy[target]!, copy[index]!];
  return new Map(copy.map((c, i) => [c.id, i]));
}

/**
 * Every non-direct channel of the store's list, in the store's order, with its
 * position and parent — the whole tree goes with each change so the server can
 * renumber. `positions` overrides positions; `moved` overrides one channel.
 */
export function channelOrderItems(
  channels: readonly Channel[],
  positions: ReadonlyMap<string, number> = new Map(),
  moved?: { id: string; position: number; parentId: string | null },
): ChannelOrderItem[] {
  return channels
    .filter((c) => c.type !== 'dm')
    .map((c) =>
      moved && c.id === moved.id
        ? { id: c.id, position: moved.position, parentId: moved.parentId }
        : { id: c.id, position: positions.get(c.id) ?? c.position ?? 0, parentId: c.parentId ?? null },
    );
}

/** Position a channel gets when moved into or out of a category, so the server puts it last there. */
export const MOVED_TO_END = 999;

export function moveIntoCategoryItems(channels: readonly Channel[], channelId: string, categoryId: string | null): ChannelOrderItem[] {
  return channelOrderItems(channels, undefined, { id: channelId, position: MOVED_TO_END, parentId: categoryId });
}

/** The glyph in front of a non-voice channel row. */
export function channelGlyph(channel: Channel, settings: GuildSettings | null | undefined): string {
  if (channel.ticketKind === 'logs') return '📘';
  if (channel.ticketKind) return '🎫';
  return resolveChannelMark(channel.id, settings?.channelMarks, settings?.defaultTextMark) ?? '#';
}

/** The line under a voice channel's name. */
export function voiceStatusLine(participants: number, live: boolean): string {
  if (participants > 0) return `${participants} в канале`;
  return live ? 'вы здесь' : 'пусто · нажмите, чтобы зайти';
}

/** The line under the guild name: the slogan, else the member count, else nothing. */
export function guildMetaLine(guild: Guild): string {
  const slogan = guild.settings?.slogan;
  if (slogan) return slogan;
  return guild.memberCount ? `${guild.memberCount} участн.` : '';
}

export function peerAvatarName(peer: VoicePeer): string {
  return peer.displayName || peer.username || '?';
}

export function peerNick(peer: VoicePeer): string {
  return peer.displayName || peer.username || 'Участник';
}
