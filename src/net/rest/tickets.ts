// Support tickets of a guild: the switch, the inbox, and a ticket's life.
import type { Channel } from '../../records/types';
import { encodeSegment, formQuery, type SessionHttp } from './http';
import type { ApiReply, OpenedTicketReply, TicketAnswers, TicketListOptions, TicketListReply } from './types';

/** The tickets operations of a signed-in session. */
export function createTicketsApi(http: SessionHttp) {
  const { jsonCall, plainCall } = http;

  async function setTicketsSystemApi(guildId: string, enabled: boolean): Promise<ApiReply> {
    const path = `/api/guilds/${encodeSegment(guildId)}/tickets/system`;
    return (await jsonCall('POST', path, { enabled }, 'Не удалось переключить тикеты')) as ApiReply;
  }

  /** One page of the guild's tickets with one status; the query always names all three keys. */
  async function listGuildTicketsApi(guildId: string, options: TicketListOptions = {}): Promise<TicketListReply> {
    const pairs: [string, string][] = [
      ['status', options.status || 'open'],
      ['limit', String(options.limit ?? 40)],
      ['offset', String(options.offset ?? 0)],
    ];
    const path = `/api/guilds/${encodeSegment(guildId)}/tickets?${formQuery(pairs)}`;
    // The server expects the JSON header set here even though it is a GET.
    return (await jsonCall('GET', path, undefined, 'Не удалось загрузить обращения')) as TicketListReply;
  }

  /** Opens a ticket from the intake channel `channelId` with the form's answers. */
  async function openTicketApi(channelId: string, answers: TicketAnswers): Promise<OpenedTicketReply> {
    const path = `/api/channels/${encodeSegment(channelId)}/tickets`;
    return (await jsonCall('POST', path, { answers }, 'Не удалось открыть тикет')) as OpenedTicketReply;
  }

  /** `channelId` is the ticket's own channel. */
  async function closeTicketApi(channelId: string): Promise<ApiReply> {
    const path = `/api/channels/${encodeSegment(channelId)}/tickets/close`;
    return (await jsonCall('POST', path, {}, 'Не удалось закрыть тикет')) as ApiReply;
  }

  async function reopenTicketApi(channelId: string): Promise<ApiReply> {
    const path = `/api/channels/${encodeSegment(channelId)}/tickets/reopen`;
    return (await jsonCall('POST', path, {}, 'Не удалось открыть тикет снова')) as ApiReply;
  }

  async function deleteTicketApi(channelId: string): Promise<ApiReply> {
    const path = `/api/channels/${encodeSegment(channelId)}/tickets`;
    return (await plainCall('DELETE', path, 'Не удалось удалить тикет')) as ApiReply;
  }

  /** The ticket thread's channel record. */
  async function getTicketChannelApi(ticketId: string): Promise<Channel> {
    const path = `/api/tickets/${encodeSegment(ticketId)}`;
    return (await jsonCall('GET', path, undefined, 'Не удалось открыть тикет')) as Channel;
  }

  return { setTicketsSystemApi, listGuildTicketsApi, openTicketApi, closeTicketApi, reopenTicketApi, deleteTicketApi, getTicketChannelApi };
}
