// Guild creation. The app has no way to create a guild; the platform owner
// does it here (or with the admin script, scripts/admin.ts).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../core/context.ts';
import { AppError } from '../http/errors.ts';
import { emitGuildsOrder } from './events.ts';
import { actor, bodyOf } from './guards.ts';
import { createGuild } from './lifecycle.ts';
import { isPlatformFounder } from '../accounts/founders.ts';
import { channelJson, guildJsonFor } from './records.ts';
import { userIdByEmail } from './store.ts';
import { under } from '../http/plugins.ts';
import { sessionHook } from '../accounts/requireUser.ts';
import { emptyBodyAsObject } from '../http/schema.ts';

export const FOUNDER_ONLY = 'Создавать группы может только основатель платформы';

export function registerFounderGuildRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const guildScope = { before: [sessionHook(ctx), emptyBodyAsObject] };

  under(app, '/api/founder', (founder) => {
    // Body: `name`, optionally the owner (`ownerId` or `ownerEmail`; the caller
    // when neither is given), `slogan` and `iconColor` ("#rrggbb").
    founder.post('/guilds', async (request, reply) => {
      const body = bodyOf(request);
      const user = await actor(ctx, request);
      // Like the rest of /api/founder: only the platform owner.
      if (!isPlatformFounder(ctx, user)) throw new AppError(403, FOUNDER_ONLY);
      for (const field of ['ownerId', 'ownerEmail', 'slogan', 'iconColor'] as const) {
        if (body[field] !== undefined && typeof body[field] !== 'string') throw new AppError(400, 'Некорректный запрос');
      }
      let ownerId = user.id;
      if (typeof body.ownerId === 'string' && body.ownerId !== '') ownerId = body.ownerId;
      else if (typeof body.ownerEmail === 'string' && body.ownerEmail !== '') {
        const owner = await userIdByEmail(db, body.ownerEmail.trim());
        if (!owner) throw new AppError(404, 'Пользователь не найден');
        ownerId = owner;
      }
      const created = await createGuild(db, {
        name: body.name as string,
        ownerId,
        slogan: body.slogan as string | undefined,
        iconColor: body.iconColor as string | undefined,
        now: ctx.now(),
      });
      await emitGuildsOrder(ctx, ownerId);
      return reply.code(201).send({
        guild: await guildJsonFor(db, created.guild, ownerId),
        channels: created.channels.map(channelJson),
      });
    });
  }, guildScope);
}
