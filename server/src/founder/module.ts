import type { ServerModule } from '../core/context.ts';
import { registerFounderRoutes } from './routes.ts';

/** The platform founder's console: statistics, people, guilds, channels, rules, announcements, audit log. */
export const founderModule: ServerModule = {
  name: 'founder',
  register(app, ctx) {
    registerFounderRoutes(app, ctx);
  },
};
