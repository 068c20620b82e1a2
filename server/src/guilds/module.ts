/*
 * Plugs the guild feature into the server: register attaches the HTTP routes for guilds, members,
 * invites, channels and the founder, then the realtime handlers, which need only the context
 * because they hang on its hub.
 */
import type { ServerModule } from '../core/context.ts';
import { registerChannelRoutes } from './channelRoutes.ts';
import { registerFounderGuildRoutes } from './founderRoutes.ts';
import { registerGuildRoutes } from './guildRoutes.ts';
import { registerInviteRoutes } from './inviteRoutes.ts';
import { registerMemberRoutes } from './memberRoutes.ts';
import { registerGuildRealtime } from './realtime.ts';

export const guildsModule: ServerModule = {
  name: 'guilds',
  register(app, ctx) {
    registerGuildRoutes(app, ctx);
    registerMemberRoutes(app, ctx);
    registerInviteRoutes(app, ctx);
    registerChannelRoutes(app, ctx);
    registerFounderGuildRoutes(app, ctx);
    registerGuildRealtime(ctx);
  },
};
