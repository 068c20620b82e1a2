// The ticket desk of a guild: switching it on and off, opening, closing,
// reopening and deleting a ticket, the guild's ticket lists and one thread.
import { Channel } from '../records.ts';
import { Nullable, refusedAs, type Static, StringRecord, Type } from '../schema.ts';
import { ActorId, Ok } from './common.ts';
import { FullGuildSettings, GuildRecord } from './guilds.ts';
import { defineRoute } from './route.ts';

const Opt = Type.Optional;
const BAD_TICKET = 'Некорректный тикет';
const BAD_LIST = 'Некорректный запрос списка обращений';
const NO_ANSWERS = 'Ответы формы не переданы';

const TicketId = refusedAs(Type.String({ minLength: 1, maxLength: 200 }), BAD_TICKET);
const ChannelParams = Type.Object({ channelId: TicketId });
const Count = refusedAs(Type.String({ pattern: '^[0-9]{1,7}$' }), BAD_LIST);

export const TicketEntry = Type.Object({
  id: Type.String(),
  number: Opt(Type.Number()),
  name: Opt(Type.String()),
  preview: Opt(Type.String()),
  /** "open" or "closed". */
  status: Opt(Type.String()),
  openerId: Opt(Nullable(Type.String())),
  openerName: Opt(Type.String()),
  openerAvatarColor: Opt(Type.String()),
  panelName: Opt(Type.String()),
  createdAt: Opt(Type.Number()),
  updatedAt: Opt(Type.Number()),
});
export type TicketEntry = Static<typeof TicketEntry>;

export const TicketLogKind = Type.Enum(['opened', 'closed', 'reopened', 'deleted']);
export type TicketLogKind = Static<typeof TicketLogKind>;

/**
 * What a ticket's log message carries as its `ticketLog` (the message's own
 * declaration keeps it an open object): what happened to which ticket, who
 * opened and who closed it, the form's answers, and when.
 */
export const TicketLog = Type.Object({
  kind: TicketLogKind,
  number: Type.Number(),
  openerName: Type.String(),
  closerName: Type.String(),
  fields: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
  at: Type.Number(),
});
export type TicketLog = Static<typeof TicketLog>;

/**
 * Switching on makes sure the guild has its tickets category with a log
 * channel; switching off keeps them, hidden, for the next time.
 */
export const setTicketSystem = defineRoute({
  method: 'POST',
  path: '/api/guilds/:guildId/tickets/system',
  params: Type.Object({ guildId: Type.String() }),
  body: Type.Object({ enabled: Type.Boolean(), userId: ActorId }),
  reply: Type.Object({ ok: Type.Boolean(), enabled: Type.Boolean(), settings: FullGuildSettings, guild: GuildRecord }),
});

/** From the intake channel `channelId`; the answers are checked against that panel's form. */
export const openTicket = defineRoute({
  method: 'POST',
  path: '/api/channels/:channelId/tickets',
  params: ChannelParams,
  body: refusedAs(
    Type.Object({ answers: refusedAs(StringRecord(Type.Unknown()), NO_ANSWERS) }),
    NO_ANSWERS,
  ),
  reply: Type.Object({ ok: Type.Boolean(), channel: Channel }),
});

/** `channelId` is the ticket's own channel. */
export const closeTicket = defineRoute({
  method: 'POST',
  path: '/api/channels/:channelId/tickets/close',
  params: ChannelParams,
  body: Type.Object({}),
  reply: Type.Object({ ok: Type.Boolean(), channel: Channel }),
});

export const reopenTicket = defineRoute({
  method: 'POST',
  path: '/api/channels/:channelId/tickets/reopen',
  params: ChannelParams,
  body: Type.Object({}),
  reply: Type.Object({ ok: Type.Boolean(), channel: Channel }),
});

export const deleteTicket = defineRoute({
  method: 'DELETE',
  path: '/api/channels/:channelId/tickets',
  params: ChannelParams,
  reply: Ok,
});

/** A page of tickets with one status (default "open", 40 from 0): all of them for those who handle tickets, else the caller's own. */
export const listTickets = defineRoute({
  method: 'GET',
  path: '/api/guilds/:guildId/tickets',
  params: Type.Object({ guildId: refusedAs(Type.String({ minLength: 1, maxLength: 200 }), BAD_LIST) }),
  query: refusedAs(
    Type.Object({
      status: Opt(refusedAs(Type.Enum(['open', 'closed']), BAD_LIST)),
      limit: Opt(Count),
      offset: Opt(Count),
    }),
    BAD_LIST,
  ),
  reply: Type.Object({ total: Type.Number(), tickets: Type.Array(TicketEntry) }),
});

/** The reply is the thread's channel record itself. */
export const ticketThread = defineRoute({
  method: 'GET',
  path: '/api/tickets/:ticketId',
  params: Type.Object({ ticketId: TicketId }),
  reply: Channel,
});

export const ticketRoutes = { setTicketSystem, openTicket, closeTicket, reopenTicket, deleteTicket, listTickets, ticketThread };
