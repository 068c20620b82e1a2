// Who may read and write a conversation, and who hears about it. Guild
// channels follow the guild area's rule (membership, ticket visibility);
// direct chats belong to their two participants only.
import type { Sql } from '../db/sql.ts';
import { cachedChannelAudience, channelAccess, channelAudience, findChannel, MANAGER_ROLES, type ChannelAccess } from '../guilds/access.ts';
import type { ConversationAudience } from '../realtime/hub.ts';
import { AppError } from '../http/errors.ts';
import { findDm, isDmId, isParticipant, type DirectChatRow } from './dms.ts';

export const NO_CHANNEL_ACCESS = 'Нет доступа к этому каналу';
export const READ_ONLY_CHANNEL = 'В этот канал нельзя писать';

export type Conversation =
  | { kind: 'guild'; id: string; access: ChannelAccess }
  | { kind: 'dm'; id: string; dm: DirectChatRow };

/** The conversation if the user may read it; undefined for unknown ids and strangers alike. */
export async function readableConversation(db: Sql, userId: string, channelId: string): Promise<Conversation | undefined> {
  if (isDmId(channelId)) {
    const dm = await findDm(db, channelId);
    return dm && isParticipant(dm, userId) ? { kind: 'dm', id: channelId, dm } : undefined;
  }
  const access = await channelAccess(db, userId, channelId);
  return access ? { kind: 'guild', id: channelId, access } : undefined;
}

/** The conversation whoever asks; for messages the server writes itself. */
export async function anyConversation(db: Sql, channelId: string): Promise<Conversation | undefined> {
  if (isDmId(channelId)) {
    const dm = await findDm(db, channelId);
    return dm ? { kind: 'dm', id: channelId, dm } : undefined;
  }
  const channel = await findChannel(db, channelId);
  return channel ? { kind: 'guild', id: channelId, access: { channel, guildId: channel.guild_id, role: 'system', permissions: 0 } } : undefined;
}

export async function requireReadable(db: Sql, userId: string, channelId: string): Promise<Conversation> {
  const conversation = await readableConversation(db, userId, channelId);
  if (!conversation) throw new AppError(403, NO_CHANNEL_ACCESS);
  return conversation;
}

// Categories hold no messages; the ticket intake panel is a form, the ticket
// log is written by the server, and a closed ticket is archived.
const READ_ONLY_TICKET_KINDS = new Set(['panel', 'logs', 'closed']);

export async function requireWritable(db: Sql, userId: string, channelId: string): Promise<Conversation> {
  const conversation = await requireReadable(db, userId, channelId);
  if (conversation.kind === 'guild') {
    const { channel } = conversation.access;
    if (channel.type === 'category' || (channel.ticket_kind && READ_ONLY_TICKET_KINDS.has(channel.ticket_kind))) {
      throw new AppError(403, READ_ONLY_CHANNEL);
    }
  }
  return conversation;
}

/** Guild channels: the guild's founders and admins. Direct chats: both participants. */
export function mayPin(conversation: Conversation): boolean {
  return conversation.kind === 'dm' || MANAGER_ROLES.has(conversation.access.role);
}

/** Everyone who hears about messages of the conversation. */
export async function audienceOf(db: Sql, conversation: Conversation): Promise<string[]> {
  if (conversation.kind === 'dm') return [conversation.dm.user_a, conversation.dm.user_b];
  return channelAudience(db, conversation.id);
}

/**
 * The audience as the hub's conversation rooms use it (a direct chat's two
 * people never change). A guild channel's comes from the epoch read with the
 * rights, so a message is told to those who could read it when it was
 * written (or to a later audience, when one is already known).
 */
export async function conversationAudience(db: Sql, conversation: Conversation): Promise<ConversationAudience> {
  if (conversation.kind === 'dm') {
    const people = [conversation.dm.user_a, conversation.dm.user_b];
    return { key: conversation.id, version: 0, userIds: () => people };
  }
  const audience = await cachedChannelAudience(db, conversation.access.channel, conversation.access.audienceEpoch);
  return { key: conversation.id, version: audience.version, userIds: () => audience.userIds };
}
