// Invite links: at most three per guild, made and removed by its managers,
// accepted by anyone signed in who is not banned there.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { acceptInvite, createInvite, deleteInvite as deleteInviteRoute, listInvites as listInvitesRoute } from '../../../protocol/rest/invites.ts';
import type { ServerContext } from '../core/context.ts';
import { newId } from '../core/ids.ts';
import { serializeOn } from '../db/locks.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { findMember } from './access.ts';
import { emitGuildsOrder, emitGuildUpdated } from './events.ts';
import { actor, BANNED_HERE, isBanned, requireGuild, requireManager } from './routeGuards.ts';
import { insertMember } from './lifecycle.ts';
import { guildJsonFor } from './records.ts';
import { countInviteUse, countInvites, deleteInvite, findInviteByCode, insertInvite, listInvites, type InviteRow } from './store.ts';

export const INVITES_PER_GUILD_MAX = 3;
/**
 * The anchors make the whole parameter match, not just a part of it. It accepts more than
 * newInviteCode makes: 12 letters and digits pass, and so would 6 to 32 characters with "_" or
 * "-". Codes of a new shape must still fit here, or accepting them ends in a 400.
 */
export const INVITE_CODE_PATTERN = /^[A-Za-z0-9_-]{6,32}$/;
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 12;

/** 12 characters of 62: about 71 bits, far beyond guessing. */
export function newInviteCode(): string {
  // Each round draws 24 bytes for at most 12 characters, so a few rejected bytes rarely cost a
  // second round; the outer loop covers the case where they do. Byte 61 gives "9", 62 wraps to
  // "A", and 247, the last one accepted, gives "9" again.
  let code = '';
  while (code.length < CODE_LENGTH) {
    for (const b of randomBytes(CODE_LENGTH * 2)) {
      // 248 = 4 × 62: rejecting above it keeps every character equally likely.
      if (b < 248 && code.length < CODE_LENGTH) code += CODE_ALPHABET[b % 62];
    }
  }
  return code;
}

function publicBase(ctx: ServerContext, request: FastifyRequest): string {
  // Only a null or undefined publicUrl falls back to the protocol and host of the request. The
  // base should not end in a slash, because inviteJson adds "/invite/" itself.
  return ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

function inviteJson(row: InviteRow, base: string) {
  return {
    id: row.id,
    code: row.code,
    guildId: row.guild_id,
    createdBy: row.created_by,
    uses: row.uses,
    createdAt: row.created_at,
    url: `${base}/invite/${encodeURIComponent(row.code)}`,
  };
}

/** Routes under /api/guilds. */
export function registerInviteRoutes(guilds: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  declareRoute(guilds, createInvite, async (request) => {
    const user = await actor(ctx, request, request.body.userId);
    const { guild } = await requireManager(db, request.params.guildId, user.id);
    const row = await db.transaction(async (tx): Promise<InviteRow> => {
      // Counting and inserting must happen under one lock per guild. Without it, two requests
      // could both count 2 and both insert, leaving four links.
      await serializeOn(tx, `invites:${guild.id}`);
      // With 2 stored the insert goes ahead; with 3 the throw leaves the transaction before
      // anything is written.
      if (await countInvites(tx, guild.id) >= INVITES_PER_GUILD_MAX) throw new AppError(409, 'На группу можно хранить не больше трёх ссылок');
      return insertInvite(tx, { id: newId('inv'), guildId: guild.id, code: newInviteCode(), createdBy: user.id, now: ctx.now() });
    });
    return { invite: inviteJson(row, publicBase(ctx, request)) };
  });

  declareRoute(guilds, listInvitesRoute, async (request) => {
    const user = await actor(ctx, request);
    const { guild } = await requireManager(db, request.params.guildId, user.id);
    const base = publicBase(ctx, request);
    return { invites: (await listInvites(db, guild.id)).map((row) => inviteJson(row, base)) };
  });

  declareRoute(guilds, deleteInviteRoute, async (request) => {
    const user = await actor(ctx, request);
    const { guild } = await requireManager(db, request.params.guildId, user.id);
    // The guild id goes along with the invite id, since the manager check above covered that guild
    // only. A false result becomes the 404.
    if (!await deleteInvite(db, guild.id, request.params.inviteId)) throw new AppError(404, 'Приглашение не найдено');
    return { ok: true };
  });
}

/** Routes under /api/invites. */
export function registerInviteAcceptRoutes(invites: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // An invitation lets in past "invite only" and the join password; a ban
  // still keeps the user out.
  declareRoute(invites, acceptInvite, async (request) => {
    const user = await actor(ctx, request, request.body.userId);
    const code = request.params.code;
    if (!INVITE_CODE_PATTERN.test(code)) throw new AppError(400, 'Некорректный код приглашения');
    const invite = await findInviteByCode(db, code);
    if (!invite) throw new AppError(404, 'Приглашение не найдено или устарело');
    const guild = await requireGuild(db, invite.guild_id);
    // Someone already in the guild gets a normal answer marked alreadyMember; the use count stays
    // as it was and no events go out.
    if (await findMember(db, guild.id, user.id)) return { guild: await guildJsonFor(db, guild, user.id), alreadyMember: true };
    // The member row and the use count are written together, so a failure in either step undoes
    // both.
    await db.transaction(async (tx) => {
      // Checked where the member is written: a ban at the same moment wins.
      if (await isBanned(tx, guild.id, user.id)) throw new AppError(403, BANNED_HERE);
      // This also deletes a join request the user had pending in this guild, and puts the guild
      // last in their own list.
      await insertMember(tx, guild.id, user.id, 'member', ctx.now());
      await countInviteUse(tx, invite.id);
    });
    // Events wait until the transaction has finished, so clients never hear of a join that was
    // rolled back.
    await emitGuildUpdated(ctx, guild.id);
    await emitGuildsOrder(ctx, user.id);
    return { guild: await guildJsonFor(db, guild, user.id) };
  });
}
