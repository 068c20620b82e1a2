// Support tickets of a guild: the switch, the inbox, and a ticket's life.
import type { Channel } from '../../records/types';
import { ticketRoutes as routes } from '../../../protocol/rest/tickets.ts';
import { formQuery, type SessionHttp } from './http';
import { jsonRoute, plainRoute } from './reply';
import type { OpenedTicketReply, TicketAnswers, TicketListOptions, TicketListReply } from './types';

/** The tickets operations of a signed-in session. */
export function createTicketsApi(http: SessionHttp) {
  async function setTicketsSystemApi(guildId: string, enabled: boolean) {
    const request = { params: { guildId }, body: { enabled } };
    return (await jsonRoute(http, routes.setTicketSystem, request, 'Не удалось переключить тикеты')).whole();
  }

  /** One page of the guild's tickets with one status; the query always names all three keys. */
  async function listGuildTicketsApi(guildId: string, options: TicketListOptions = {}): Promise<TicketListReply> {
    const pairs: [string, string][] = [
      ['status', options.status || 'open'],
      ['limit', String(options.limit ?? 40)],
      ['offset', String(options.offset ?? 0)],
    ];
    // The server expects the JSON header set here even though it is a GET.
    const request = { params: { guildId }, query: formQuery(pairs) };
    return (await jsonRoute(http, routes.listTickets, request, 'Не удалось загрузить обращения')).whole();
  }

  /** Opens a ticket from the intake channel `channelId` with the form's answers. */
  async function openTicketApi(channelId: string, answers: TicketAnswers): Promise<OpenedTicketReply> {
    const request = { params: { channelId }, body: { answers } };
    return (await jsonRoute(http, routes.openTicket, request, 'Не удалось открыть тикет')).whole();
  }

  /** `channelId` is the ticket's own channel. */
  async function closeTicketApi(channelId: string) {
    const request = { params: { channelId }, body: {} };
    return (await jsonRoute(http, routes.closeTicket, request, 'Не удалось закрыть тикет')).whole();
  }

  async function reopenTicketApi(channelId: string) {
    const request = { params: { channelId }, body: {} };
    return (await jsonRoute(http, routes.reopenTicket, request, 'Не удалось открыть тикет снова')).whole();
  }

  async function deleteTicketApi(channelId: string) {
    return (await plainRoute(http, routes.deleteTicket, { params: { channelId } }, 'Не удалось удалить тикет')).whole();
  }

  /** The ticket thread's channel record. */
  async function getTicketChannelApi(ticketId: string): Promise<Channel> {
    return (await jsonRoute(http, routes.ticketThread, { params: { ticketId } }, 'Не удалось открыть тикет')).whole() as Channel;
  }

  return { setTicketsSystemApi, listGuildTicketsApi, openTicketApi, closeTicketApi, reopenTicketApi, deleteTicketApi, getTicketChannelApi };
}
