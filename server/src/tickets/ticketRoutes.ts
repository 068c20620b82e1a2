// The ticket desk's HTTP face: open, close, reopen and delete a ticket, the
// guild's ticket lists and one ticket's thread. The shapes of params, query
// and body are checked with the request; what they mean (rights, the panel's
// own form) is decided in desk.ts.
import type { FastifyInstance } from 'fastify';
import { closeTicket, deleteTicket as deleteTicketRoute, listTickets, openTicket as openTicketRoute, reopenTicket, ticketThread } from '../../../protocol/rest/tickets.ts';
import type { ServerContext } from '../core/context.ts';
import { actor } from '../guilds/routeGuards.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { deleteTicket, guildTickets, openTicket, setTicketOpen, ticketChannel } from './desk.ts';

const BAD_LIST = 'Некорректный запрос списка обращений';
const LIMIT_MAX = 100;

/** A whole number from the query text (values are never converted by the check). */
function whole(text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) throw new AppError(400, BAD_LIST);
  return value;
}

/** Routes under /api. */
export function registerTicketRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Answers are checked against the panel's own form in desk.ts: the request
  // check only knows they must be an object.
  declareRoute(api, openTicketRoute, async (request) => {
    const user = await actor(ctx, request);
    return { ok: true, channel: await openTicket(ctx, user, request.params.channelId, request.body.answers) };
  });

  for (const [route, open] of [
    [closeTicket, false],
    [reopenTicket, true],
  ] as const) {
    declareRoute(api, route, async (request) => {
      const user = await actor(ctx, request);
      return { ok: true, channel: await setTicketOpen(ctx, user, request.params.channelId, open) };
    });
  }

  declareRoute(api, deleteTicketRoute, async (request) => {
    const user = await actor(ctx, request);
    await deleteTicket(ctx, user, request.params.channelId);
    return { ok: true };
  });

  declareRoute(api, listTickets, async (request) => {
    const user = await actor(ctx, request);
    const { status = 'open', limit, offset } = request.query;
    return guildTickets(ctx, user, request.params.guildId, status, whole(limit, 40, 1, LIMIT_MAX), whole(offset, 0, 0, 1_000_000));
  });

  // The reply is the thread's channel record itself.
  declareRoute(api, ticketThread, async (request) => ticketChannel(ctx, await actor(ctx, request), request.params.ticketId));
}
