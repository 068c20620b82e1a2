// Creating, renaming and ordering guild channels. The resulting channels come
// back over the realtime connection; callers do not read these replies.
import { channelRoutes as routes } from '../../../protocol/rest/channels.ts';
import type { SessionHttp } from './http';
import { jsonRoute } from './reply';
import type { ChannelOrderItem, NewChannel } from './types';

/** The channels operations of a signed-in session. */
export function createChannelsApi(http: SessionHttp) {
  const { userId } = http;

  /** A ticket channel is created as a ticket panel; every other kind is not. */
  async function createGuildChannel(channel: NewChannel) {
    const body = {
      name: channel.name,
      type: channel.type,
      guildId: channel.guildId,
      parentId: channel.parentId,
      userId,
      ticketPanel: channel.type === 'ticket',
    };
    return (await jsonRoute(http, routes.createChannel, { body }, 'Не удалось создать')).whole();
  }

  async function renameGuildChannel(channelId: string, name: string) {
    const request = { params: { channelId }, body: { name, userId } };
    return (await jsonRoute(http, routes.renameChannel, request, 'Не удалось переименовать')).whole();
  }

  /** `items`: every non-direct channel of the guild; a top-level channel's parent goes as null. */
  async function reorderGuildChannelsApi(guildId: string, items: ChannelOrderItem[]) {
    const body = {
      userId,
      items: items.map((item) => ({ id: item.id, position: item.position, parentId: item.parentId ?? null })),
    };
    return (await jsonRoute(http, routes.reorderChannels, { params: { guildId }, body }, 'Не удалось сохранить порядок')).whole();
  }

  return { createGuildChannel, renameGuildChannel, reorderGuildChannelsApi };
}
