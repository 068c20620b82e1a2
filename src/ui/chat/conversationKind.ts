// What a conversation is, decided from its record: the header's title and
// hint, what the bottom of the screen offers and who may close or delete a
// ticket. Pure, so that every rule can be checked without drawing anything.
import type { Channel, DirectChat, Guild, User } from '../../records/types';
import { resolveChannelMark } from '../shell/channelMarks';

export type ConversationKind = 'direct' | 'ticketIntake' | 'ticketLog' | 'ticketOpen' | 'ticketClosed' | 'plain';

/** A guild channel or a direct chat, with the fields the chat screen reads. */
export type ConversationRecord = Channel & Partial<Pick<DirectChat, 'peer'>>;

const DEFAULT_NAME = 'канал';

/** Bit of the guild permissions that allows deleting tickets. */
export const DELETE_TICKETS_BIT = 4096;

export function isDirectId(channelId: string): boolean {
  return channelId.startsWith('dm-') || channelId.startsWith('gdm-');
}

/**
 * The record behind `channelId`: a channel of the active guild, else a direct
 * chat, else — for a direct chat the list has not brought yet — a stand-in,
 * else none (the screen then shows a plain channel).
 */
export function findConversation(
  channelId: string,
  channels: readonly Channel[],
  dms: readonly DirectChat[],
): ConversationRecord | null {
  const channel = channels.find((c) => c.id === channelId);
  if (channel) return channel;
  const dm = dms.find((d) => d.id === channelId);
  if (dm) return dm;
  if (isDirectId(channelId)) return { id: channelId, name: 'ЛС', type: 'dm', position: 0, createdAt: 0 };
  return null;
}

export function conversationKind(record: ConversationRecord | null, channelId: string): ConversationKind {
  if (record?.type === 'dm' || isDirectId(channelId)) return 'direct';
  switch (record?.ticketKind) {
    case 'panel':
      return 'ticketIntake';
    case 'logs':
      return 'ticketLog';
    case 'open':
      return 'ticketOpen';
    case 'closed':
      return 'ticketClosed';
    default:
      return 'plain';
  }
}

export function isTicketThreadKind(kind: ConversationKind): boolean {
  return kind === 'ticketOpen' || kind === 'ticketClosed';
}

export function conversationDisplayName(record: ConversationRecord | null): string {
  return record?.peer?.displayName || record?.name || DEFAULT_NAME;
}

/** The guild the record belongs to, else the active guild. */
export function conversationGuild(
  record: ConversationRecord | null,
  guilds: readonly Guild[],
  activeGuildId: string | null,
): Guild | null {
  const own = record?.guildId ? guilds.find((g) => g.id === record.guildId) : undefined;
  return own ?? activeGuild(guilds, activeGuildId);
}

export function activeGuild(guilds: readonly Guild[], activeGuildId: string | null): Guild | null {
  return (activeGuildId ? guilds.find((g) => g.id === activeGuildId) : undefined) ?? null;
}

function managesGuild(guild: Guild | null): boolean {
  return guild?.myRole === 'founder' || guild?.myRole === 'admin';
}

export interface TicketRightsInput {
  kind: ConversationKind;
  record: ConversationRecord | null;
  user: User | null;
  activeGuild: Guild | null;
  guild: Guild | null;
  permissions: number;
}

/** The guild's managers and the ticket's own opener may close and reopen it. */
export function mayCloseTicket({ kind, record, user, activeGuild: active }: TicketRightsInput): boolean {
  if (!isTicketThreadKind(kind) || !user) return false;
  return managesGuild(active) || (!!record?.ticketOpenerId && record.ticketOpenerId === user.id);
}

/** Deleting needs the guild's founder, a platform moderator or founder, or the delete-tickets permission. */
export function mayDeleteTicket({ kind, user, guild, permissions }: TicketRightsInput): boolean {
  if (!isTicketThreadKind(kind) || !user) return false;
  return (
    guild?.myRole === 'founder' ||
    user.globalMod === true ||
    user.platformFounder === true ||
    (permissions & DELETE_TICKETS_BIT) !== 0
  );
}

/** The first header line of every kind but the direct one. */
export function conversationTitle(kind: ConversationKind, record: ConversationRecord | null, guild: Guild | null): string {
  const mark = record?.ticketKind
    ? '🎫 '
    : (resolveChannelMark(record?.id ?? '', guild?.settings?.channelMarks, guild?.settings?.defaultTextMark) ?? '#');
  const suffix = kind === 'ticketClosed' ? ' · закрыт' : kind === 'ticketLog' ? ' · логи' : '';
  return `${mark}${record?.name || DEFAULT_NAME}${suffix}`;
}

export function conversationHint(kind: ConversationKind): string {
  switch (kind) {
    case 'ticketIntake':
      return 'Оставьте заявку — ответим в обращении';
    case 'ticketLog':
      return 'Закрытие и удаление тикетов';
    case 'ticketOpen':
    case 'ticketClosed':
      return 'Назад — к списку обращений';
    default:
      return '→ ответ · ← переслать';
  }
}

export type BottomArea =
  | { type: 'composer' }
  | { type: 'notice'; text: string; tone: 'info' | 'archive' }
  | { type: 'none' };

export const TICKET_LOG_NOTICE = 'Канал логов. Отвечайте в ветке тикета.';
export const CLOSED_TICKET_NOTICE =
  'Тикет закрыт. Это архив: можно читать, писать уже нельзя. Если вопрос ещё актуален — откройте новый в канале приёма.';

/** What sits under the message list; the intake channel has no list at all. */
export function bottomArea(kind: ConversationKind): BottomArea {
  if (kind === 'ticketIntake') return { type: 'none' };
  if (kind === 'ticketLog') return { type: 'notice', text: TICKET_LOG_NOTICE, tone: 'info' };
  if (kind === 'ticketClosed') return { type: 'notice', text: CLOSED_TICKET_NOTICE, tone: 'archive' };
  return { type: 'composer' };
}
