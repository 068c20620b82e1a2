// The ticket desk's HTTP face: open, close, reopen and delete a ticket, the
// guild's ticket lists and one ticket's thread. The shapes of params, query
// and body are fastify schemas; what they mean (rights, the panel's own form)
// is decided in desk.ts.
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { ServerContext } from '../core/context.ts';
import { actor } from '../guilds/guards.ts';
import { AppError } from '../http/errors.ts';
import { deleteTicket, guildTickets, openTicket, setTicketOpen, ticketChannel } from './desk.ts';

const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
const channelParams = { type: 'object', required: ['channelId'], properties: { channelId: id } } as const;

/** Schema failures answer with one Russian sentence of the route's own. */
function refuseWith(message: string) {
  return (_errors: FastifySchemaValidationError[]) => new AppError(400, message);
}

interface ChannelParams {
  Params: { channelId: string };
}

export function ticketRoutes(ctx: ServerContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post<ChannelParams & { Body: { answers?: unknown } }>(
      '/channels/:channelId/tickets',
      {
        schema: { params: channelParams, body: { type: 'object', properties: { answers: {} } } },
        schemaErrorFormatter: refuseWith('Ответы формы не переданы'),
      },
      async (request) => {
        const user = actor(ctx, request);
        return { ok: true, channel: openTicket(ctx, user, request.params.channelId, request.body?.answers) };
      },
    );

    for (const [path, open] of [
      ['/channels/:channelId/tickets/close', false],
      ['/channels/:channelId/tickets/reopen', true],
    ] as const) {
      app.post<ChannelParams>(path, { schema: { params: channelParams }, schemaErrorFormatter: refuseWith('Некорректный тикет') }, async (request) => {
        const user = actor(ctx, request);
        return { ok: true, channel: setTicketOpen(ctx, user, request.params.channelId, open) };
      });
    }

    app.delete<ChannelParams>(
      '/channels/:channelId/tickets',
      { schema: { params: channelParams }, schemaErrorFormatter: refuseWith('Некорректный тикет') },
      async (request) => {
        const user = actor(ctx, request);
        deleteTicket(ctx, user, request.params.channelId);
        return { ok: true };
      },
    );

    app.get<{ Params: { guildId: string }; Querystring: { status: 'open' | 'closed'; limit: number; offset: number } }>(
      '/guilds/:guildId/tickets',
      {
        schema: {
          params: { type: 'object', required: ['guildId'], properties: { guildId: id } },
          querystring: {
            type: 'object',
            properties: {
              status: { type: 'string', enum: ['open', 'closed'], default: 'open' },
              limit: { type: 'integer', minimum: 1, maximum: 100, default: 40 },
              offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
            },
          },
        },
        schemaErrorFormatter: refuseWith('Некорректный запрос списка обращений'),
      },
      async (request) => {
        const user = actor(ctx, request);
        const { status, limit, offset } = request.query;
        return guildTickets(ctx, user, request.params.guildId, status, limit, offset);
      },
    );

    // The reply is the thread's channel record itself.
    app.get<{ Params: { ticketId: string } }>(
      '/tickets/:ticketId',
      {
        schema: { params: { type: 'object', required: ['ticketId'], properties: { ticketId: id } } },
        schemaErrorFormatter: refuseWith('Некорректный тикет'),
      },
      async (request) => ticketChannel(ctx, actor(ctx, request), request.params.ticketId),
    );
  };
}
