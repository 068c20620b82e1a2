// The ticket desk's HTTP face: open, close, reopen and delete a ticket, the
// guild's ticket lists and one ticket's thread. The shapes of params, query
// and body are fastify schemas with their Russian refusals; what they mean
// (rights, the panel's own form) is decided in desk.ts.
import type { FastifyInstance } from 'fastify';
import { sessionHook } from '../accounts/requireUser.ts';
import type { ServerContext } from '../core/context.ts';
import { actor } from '../guilds/routeGuards.ts';
import { AppError } from '../http/errors.ts';
import { under } from '../http/plugins.ts';
import { emptyBodyAsObject, ERROR_KEYWORD, idText } from '../http/schema.ts';
import { deleteTicket, guildTickets, openTicket, setTicketOpen, ticketChannel } from './desk.ts';

const BAD_TICKET = 'Некорректный тикет';
const BAD_LIST = 'Некорректный запрос списка обращений';
const NO_ANSWERS = 'Ответы формы не переданы';
const LIMIT_MAX = 100;

const channelParams = { type: 'object', required: ['channelId'], properties: { channelId: idText(BAD_TICKET) } };

interface ChannelParams {
  Params: { channelId: string };
}

interface ListQuery {
  status?: 'open' | 'closed';
  limit?: string;
  offset?: string;
}

/** A whole number from the query text (values are never converted by the schema). */
function whole(text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) throw new AppError(400, BAD_LIST);
  return value;
}

export function registerTicketRoutes(app: FastifyInstance, ctx: ServerContext): void {
  under(
    app,
    '/api',
    (api) => {
      // Answers are checked against the panel's own form in desk.ts: the schema
      // only knows they must be an object.
      api.post<ChannelParams & { Body: { answers?: unknown } }>(
        '/channels/:channelId/tickets',
        {
          schema: {
            params: channelParams,
            body: {
              type: 'object',
              required: ['answers'],
              properties: { answers: { type: 'object', [ERROR_KEYWORD]: NO_ANSWERS } },
              [ERROR_KEYWORD]: NO_ANSWERS,
            },
          },
        },
        async (request) => {
          const user = await actor(ctx, request);
          return { ok: true, channel: await openTicket(ctx, user, request.params.channelId, request.body.answers) };
        },
      );

      for (const [path, open] of [
        ['/channels/:channelId/tickets/close', false],
        ['/channels/:channelId/tickets/reopen', true],
      ] as const) {
        api.post<ChannelParams>(path, { schema: { params: channelParams } }, async (request) => {
          const user = await actor(ctx, request);
          return { ok: true, channel: await setTicketOpen(ctx, user, request.params.channelId, open) };
        });
      }

      api.delete<ChannelParams>('/channels/:channelId/tickets', { schema: { params: channelParams } }, async (request) => {
        const user = await actor(ctx, request);
        await deleteTicket(ctx, user, request.params.channelId);
        return { ok: true };
      });

      api.get<{ Params: { guildId: string }; Querystring: ListQuery }>(
        '/guilds/:guildId/tickets',
        {
          schema: {
            params: { type: 'object', required: ['guildId'], properties: { guildId: idText(BAD_LIST) } },
            querystring: {
              type: 'object',
              properties: {
                status: { type: 'string', enum: ['open', 'closed'], [ERROR_KEYWORD]: BAD_LIST },
                limit: { type: 'string', pattern: '^[0-9]{1,7}$', [ERROR_KEYWORD]: BAD_LIST },
                offset: { type: 'string', pattern: '^[0-9]{1,7}$', [ERROR_KEYWORD]: BAD_LIST },
              },
              [ERROR_KEYWORD]: BAD_LIST,
            },
          },
        },
        async (request) => {
          const user = await actor(ctx, request);
          const { status = 'open', limit, offset } = request.query;
          return guildTickets(ctx, user, request.params.guildId, status, whole(limit, 40, 1, LIMIT_MAX), whole(offset, 0, 0, 1_000_000));
        },
      );

      // The reply is the thread's channel record itself.
      api.get<{ Params: { ticketId: string } }>(
        '/tickets/:ticketId',
        { schema: { params: { type: 'object', required: ['ticketId'], properties: { ticketId: idText(BAD_TICKET) } } } },
        async (request) => ticketChannel(ctx, await actor(ctx, request), request.params.ticketId),
      );
    },
    { before: [sessionHook(ctx), emptyBodyAsObject] },
  );
}
