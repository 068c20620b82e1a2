// Join requests of an invite-only guild, seen and answered by its managers.
import type { FastifyInstance } from 'fastify';
import { acceptJoinRequest, declineJoinRequest, listJoinRequests } from '../../../protocol/rest/invites.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { emitGuildsOrder, emitGuildUpdated } from './events.ts';
import { insertMember } from './lifecycle.ts';
import { listedUserJson } from './records.ts';
import { actor, isBanned, requireManager } from './routeGuards.ts';
import { joinRequests, takeJoinRequest } from './store.ts';

const REQUEST_NOT_FOUND = 'Заявка не найдена';

/** Routes under /api/guilds. */
export function registerJoinRequestRoutes(guilds: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  declareRoute(guilds, listJoinRequests, async (request) => {
    const user = await actor(ctx, request);
    const { guild } = await requireManager(db, request.params.guildId, user.id);
    // Reading the list does not answer anything: requests stay until one of the two handlers below
    // takes them.
    const rows = await joinRequests(db, guild.id);
    // The createdAt here comes from the request row's own created_at and is set after the spread,
    // so it wins over a field of that name from listedUserJson.
    return {
      requests: rows.map((r) => ({ ...listedUserJson(r), createdAt: r.created_at })),
    };
  });

  declareRoute(guilds, acceptJoinRequest, async (request) => {
    const user = await actor(ctx, request);
    const { guild } = await requireManager(db, request.params.guildId, user.id);
    // The user in the path is the applicant; the caller is the manager checked above. Mixing the
    // two up would add the wrong person.
    const applicant = request.params.userId;
    // Taking the request comes first and its result decides: when there is none to take, the 404
    // stops a manager from adding someone who never asked.
    if (!await takeJoinRequest(db, guild.id, applicant)) throw new AppError(404, REQUEST_NOT_FOUND);
    if (await isBanned(db, guild.id, applicant)) throw new AppError(409, 'Пользователь забанен в этой группе');
    // An accepted applicant starts as a plain member. If they are already in the guild, the insert
    // changes nothing and their present role stays.
    await insertMember(db, guild.id, applicant, 'member', ctx.now());
    await emitGuildUpdated(ctx, guild.id);
    // The new guild appears in the applicant's list, so this goes to them and not to the manager
    // who accepted.
    await emitGuildsOrder(ctx, applicant);
    return { ok: true };
  });

  declareRoute(guilds, declineJoinRequest, async (request) => {
    const user = await actor(ctx, request);
    const { guild } = await requireManager(db, request.params.guildId, user.id);
    // Declining takes the request just as accepting does, but adds no member and emits nothing
    // from here.
    if (!await takeJoinRequest(db, guild.id, request.params.userId)) throw new AppError(404, REQUEST_NOT_FOUND);
    return { ok: true };
  });
}
