/*
 * Plugs the guild feature into the server: HTTP routes are mounted under five URL prefixes, and
 * the realtime handlers are attached separately. All five mounts share one set of hooks, so the
 * route groups inside need not deal with sign-in or absent bodies themselves.
 */
import { sessionHook } from '../accounts/requireUser.ts';
import type { ServerModule } from '../core/context.ts';
import { under } from '../http/plugins.ts';
import { emptyBodyAsObject } from '../http/schema.ts';
import { registerBanRoutes } from './banRoutes.ts';
import { registerChannelOrderRoutes, registerChannelRoutes } from './channelRoutes.ts';
import { registerFounderGuildRoutes } from './founderRoutes.ts';
import { registerGuildRoutes, registerMyGuildRoutes } from './guildRoutes.ts';
import { registerInviteAcceptRoutes, registerInviteRoutes } from './inviteRoutes.ts';
import { registerJoinRequestRoutes } from './joinRequestRoutes.ts';
import { registerMemberRoutes } from './memberRoutes.ts';
import { registerGuildRealtime } from './realtime.ts';
import { registerSettingsRoutes } from './settingsRoutes.ts';

export const guildsModule: ServerModule = {
  name: 'guilds',
  register(app, ctx) {
    // Every route is for a signed-in account; a missing body reads as `{}`.
    const signedIn = { before: [sessionHook(ctx), emptyBodyAsObject] };
    // A group registered in this callback gets the prefix and the shared hooks; one mounted
    // elsewhere must be given signedIn again.
    under(app, '/api/guilds', (guilds) => {
      registerGuildRoutes(guilds, ctx);
      registerSettingsRoutes(guilds, ctx);
      registerJoinRequestRoutes(guilds, ctx);
      registerMemberRoutes(guilds, ctx);
      registerBanRoutes(guilds, ctx);
      registerInviteRoutes(guilds, ctx);
      registerChannelOrderRoutes(guilds, ctx);
    }, signedIn);
    under(app, '/api/me', (me) => registerMyGuildRoutes(me, ctx), signedIn);
    under(app, '/api/invites', (invites) => registerInviteAcceptRoutes(invites, ctx), signedIn);
    under(app, '/api/channels', (channels) => registerChannelRoutes(channels, ctx), signedIn);
    under(app, '/api/founder', (founder) => registerFounderGuildRoutes(founder, ctx), signedIn);
    // Realtime handlers go on the hub in ctx, not on app, so the HTTP hooks above do not apply to
    // them.
    registerGuildRealtime(ctx);
  },
};
