// Guild creation. The app has no way to create a guild; the platform owner
// does it here (or with the admin script, scripts/admin.ts).
import type { FastifyInstance } from 'fastify';
import { createGuild as createGuildRoute } from '../../../protocol/rest/founder.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import type { ServerContext } from '../core/context.ts';
import { AppError } from '../http/errors.ts';
import { emitGuildsOrder } from './events.ts';
import { actor } from './routeGuards.ts';
import { createGuild } from './lifecycle.ts';
import { isPlatformFounder } from '../accounts/founders.ts';
import { channelJson, guildJsonFor } from './records.ts';
import { userIdByEmail } from './store.ts';

export const FOUNDER_ONLY = 'Создавать группы может только основатель платформы';

/** Routes under /api/founder, beside the console's own (which answer only the platform owner, too). */
export function registerFounderGuildRoutes(founder: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Body: `name`, optionally the owner (`ownerId` or `ownerEmail`; the caller
  // when neither is given), `slogan` and `iconColor` ("#rrggbb").
  declareRoute(founder, createGuildRoute, async (request) => {
    const body = request.body;
    const user = await actor(ctx, request);
    // Like the rest of /api/founder: only the platform owner.
    if (!isPlatformFounder(ctx, user)) throw new AppError(403, FOUNDER_ONLY);
    let ownerId = user.id;
    if (body.ownerId !== undefined && body.ownerId !== '') ownerId = body.ownerId;
    else if (body.ownerEmail !== undefined && body.ownerEmail !== '') {
      const owner = await userIdByEmail(db, body.ownerEmail.trim());
      if (!owner) throw new AppError(404, 'Пользователь не найден');
      ownerId = owner;
    }
    const created = await createGuild(db, { name: body.name ?? '', ownerId, slogan: body.slogan, iconColor: body.iconColor, now: ctx.now() });
    await emitGuildsOrder(ctx, ownerId);
    return { guild: await guildJsonFor(db, created.guild, ownerId), channels: created.channels.map(channelJson) };
  });
}
