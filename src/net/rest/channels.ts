// Creating, renaming and ordering guild channels. The resulting channels come
// back over the realtime connection; callers do not read these replies.
import { encodeSegment, type SessionHttp } from './http';
import type { ApiReply, ChannelOrderItem, NewChannel } from './types';

/** The channels operations of a signed-in session. */
export function createChannelsApi(http: SessionHttp) {
  const { userId, jsonCall } = http;

  /** A ticket channel is created as a ticket panel; every other kind is not. */
  async function createGuildChannel(channel: NewChannel): Promise<ApiReply> {
    const body = {
      name: channel.name,
      type: channel.type,
      guildId: channel.guildId,
      parentId: channel.parentId,
      userId,
      ticketPanel: channel.type === 'ticket',
    };
    return (await jsonCall('POST', '/api/channels', body, 'Не удалось создать')) as ApiReply;
  }

  async function renameGuildChannel(channelId: string, name: string): Promise<ApiReply> {
    const path = `/api/channels/${encodeSegment(channelId)}`;
    return (await jsonCall('PATCH', path, { name, userId }, 'Не удалось переименовать')) as ApiReply;
  }

  /** `items`: every non-direct channel of the guild; a top-level channel's parent goes as null. */
  async function reorderGuildChannelsApi(guildId: string, items: ChannelOrderItem[]): Promise<ApiReply> {
    const body = {
      userId,
      items: items.map((item) => ({ id: item.id, position: item.position, parentId: item.parentId ?? null })),
    };
    const path = `/api/guilds/${encodeSegment(guildId)}/channels/order`;
    return (await jsonCall('PUT', path, body, 'Не удалось сохранить порядок')) as ApiReply;
  }

  return { createGuildChannel, renameGuildChannel, reorderGuildChannelsApi };
}
