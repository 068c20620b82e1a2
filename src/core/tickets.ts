// The ticket desk seen from the app: opening a ticket from an intake form,
// the guild's inbox, and a thread's close, reopen and delete. Lists are the
// inbox's own (screens keep them); channels that a step brings are laid into
// the store so the chat screen finds them.
import type { TicketAnswers, TicketListReply } from '../net/rest';
import type { StoreModuleFactory } from './context';
import { signedInRest } from './restSession';
import { TEXT_NOT_SIGNED_IN } from './messaging';

export type TicketStatus = 'open' | 'closed';

export const TICKET_PAGE_SIZE = 40;

export const ticketsModule: StoreModuleFactory = (ctx) => {
  function signedIn() {
    const session = signedInRest(ctx);
    if (!session) throw new Error(TEXT_NOT_SIGNED_IN);
    return session;
  }

  /** Makes the thread known to the store and opens it; yields its id. */
  async function enterThread(channel: { id?: string } | undefined | null): Promise<string> {
    if (!channel || typeof channel.id !== 'string' || channel.id === '') throw new Error('Не удалось открыть тикет');
    const state = ctx.get();
    state.upsertChannel(channel as Parameters<typeof state.upsertChannel>[0]);
    await state.openChannel(channel.id);
    return channel.id;
  }

  return {
    actions: {
      async openTicket(panelId: string, answers: TicketAnswers) {
        const { rest } = signedIn();
        const reply = await rest.openTicketApi(panelId, answers);
        return enterThread(reply.channel);
      },
      async openTicketThread(ticketId: string) {
        const { rest } = signedIn();
        return enterThread(await rest.getTicketChannelApi(ticketId));
      },
      async closeTicket(channelId: string) {
        const { rest } = signedIn();
        await rest.closeTicketApi(channelId);
      },
      async reopenTicket(channelId: string) {
        const { rest } = signedIn();
        await rest.reopenTicketApi(channelId);
      },
      async deleteTicket(ticketId: string) {
        const { rest } = signedIn();
        await rest.deleteTicketApi(ticketId);
      },
      async listTickets(status: TicketStatus, offset = 0): Promise<TicketListReply> {
        const { rest } = signedIn();
        const guildId = ctx.get().activeGuildId;
        if (!guildId) return { tickets: [], total: 0 };
        return rest.listGuildTicketsApi(guildId, { status, limit: TICKET_PAGE_SIZE, offset });
      },
    },
  };
};
