import { sessionHook } from '../accounts/requireUser.ts';
import type { ServerModule } from '../core/context.ts';
import { under } from '../http/plugins.ts';
import { emptyBodyAsObject } from '../http/schema.ts';
import { registerTicketRoutes } from './ticketRoutes.ts';

/** The support desk of a guild: ticket threads, their log and lists. */
export const ticketsModule: ServerModule = {
  name: 'tickets',
  register(app, ctx) {
    under(app, '/api', (api) => registerTicketRoutes(api, ctx), { before: [sessionHook(ctx), emptyBodyAsObject] });
  },
};
