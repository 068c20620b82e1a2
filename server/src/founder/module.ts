import type { ServerModule } from '../core/context.ts';
import { under } from '../http/plugins.ts';
import { emptyBodyAsObject } from '../http/schema.ts';
import { founderHook } from './founderOnly.ts';
import { registerPeopleRoutes } from './peopleRoutes.ts';
import { registerPlacesRoutes } from './placesRoutes.ts';
import { registerPlatformRoutes } from './platformRoutes.ts';

/**
 * The platform founder's console: statistics, people, guilds, channels,
 * rules, announcements, audit log. Every route runs behind the founder hook;
 * every change is written to the audit log with who, what and when, and
 * tells the people it concerns over the realtime connection.
 */
export const founderModule: ServerModule = {
  name: 'founder',
  register(app, ctx) {
    under(
      app,
      '/api/founder',
      (founder) => {
        registerPlatformRoutes(founder, ctx);
        registerPeopleRoutes(founder, ctx);
        registerPlacesRoutes(founder, ctx);
      },
      { before: [founderHook(ctx), emptyBodyAsObject] },
    );
  },
};
