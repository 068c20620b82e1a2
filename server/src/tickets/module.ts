import type { ServerModule } from '../core/context.ts';
import { registerTicketRoutes } from './routes.ts';

/** The support desk of a guild: ticket threads, their log and lists. */
export const ticketsModule: ServerModule = {
  name: 'tickets',
  register(app, ctx) {
    registerTicketRoutes(app, ctx);
  },
};
