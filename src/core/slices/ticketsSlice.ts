// The ticket desk: the active guild's ticket settings (which decide whether
// ticket threads are shown) and the desk's operations. The inbox lists are the
// inbox screen's own; a thread a step brings goes into the guild's channels.
import type { TicketAnswers, TicketListReply } from '../../net/rest';
import { textOf } from '../../records/text';
import { activeGuildOf, type GuildValues } from './guildsSlice';
import type { StoreSlice } from './slice';

export interface TicketActions {
  /** Opens a ticket from the intake channel and opens its new thread; yields the thread's id. */
  openTicket(panelId: string, answers: TicketAnswers): Promise<string>;
  /** Brings a ticket's thread into the store and opens it; yields its id. */
  openTicketThread(ticketId: string): Promise<string>;
  closeTicket(channelId: string): Promise<void>;
  reopenTicket(channelId: string): Promise<void>;
  deleteTicket(ticketId: string): Promise<void>;
  /** One page (40) of the active guild's tickets with that status. */
  listTickets(status: 'open' | 'closed', offset?: number): Promise<TicketListReply>;
}

export interface TicketHidden {
  /** Tickets settings of the active guild. */
  ticketsEnabled: boolean;
  ticketsCategoryId: string | null;
}

export const ticketsSlice: StoreSlice<Record<never, never>, TicketActions, TicketHidden> = {
  name: 'tickets',
  values: () => ({}),
  actions: {
    openTicket: true,
    openTicketThread: true,
    closeTicket: true,
    reopenTicket: true,
    deleteTicket: true,
    listTickets: true,
  },
  hidden: () => ({ ticketsEnabled: false, ticketsCategoryId: null }),
};

/** The ticket settings a guild's settings record gives (off when there is none). */
export function ticketSettingsFrom(settings: { ticketsEnabled?: unknown; ticketsCategoryId?: unknown } | undefined): TicketHidden {
  return { ticketsEnabled: settings?.ticketsEnabled === true, ticketsCategoryId: textOf(settings?.ticketsCategoryId) ?? null };
}

/** The ticket settings the active guild's record carries. */
export function ticketSettingsOf(state: Pick<GuildValues, 'guilds' | 'activeGuildId'>): TicketHidden {
  return ticketSettingsFrom(activeGuildOf(state)?.settings);
}
