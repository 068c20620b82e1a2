// Invite links: at most three per guild, made and removed by its managers,
// accepted by anyone signed in who is not banned there.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../core/context.ts';
import { newId } from '../core/ids.ts';
import { AppError } from '../http/errors.ts';
import { findMember } from './access.ts';
import { emitGuildsOrder, emitGuildUpdated } from './events.ts';
import { actor, BANNED_HERE, bodyOf, isBanned, requireGuild, requireManager } from './guards.ts';
import { insertMember } from './lifecycle.ts';
import { guildJsonFor } from './records.ts';

export const INVITES_PER_GUILD_MAX = 3;
export const INVITE_CODE_PATTERN = /^[A-Za-z0-9_-]{6,32}$/;
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 12;

/** 12 characters of 62: about 71 bits, far beyond guessing. */
export function newInviteCode(): string {
  let code = '';
  while (code.length < CODE_LENGTH) {
    for (const b of randomBytes(CODE_LENGTH * 2)) {
      // 248 = 4 × 62: rejecting above it keeps every character equally likely.
      if (b < 248 && code.length < CODE_LENGTH) code += CODE_ALPHABET[b % 62];
    }
  }
  return code;
}

interface InviteRow {
  id: string;
  guild_id: string;
  code: string;
  created_by: string | null;
  uses: number;
  created_at: number;
}

function publicBase(ctx: ServerContext, request: FastifyRequest): string {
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

function listInvites(db: Database, guildId: string): InviteRow[] {
  return db
    .prepare('SELECT * FROM guild_invites WHERE guild_id = ? ORDER BY created_at DESC, id')
    .all(guildId) as InviteRow[];
}

export function registerInviteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  type GuildParams = { Params: { guildId: string } };

  app.post<GuildParams>('/api/guilds/:guildId/invites', (request) => {
    const user = actor(ctx, request, bodyOf(request).userId);
    const { guild } = requireManager(db, request.params.guildId, user.id);
    const row = db.transaction((): InviteRow => {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM guild_invites WHERE guild_id = ?').get(guild.id) as { n: number };
      if (n >= INVITES_PER_GUILD_MAX) throw new AppError(409, 'На группу можно хранить не больше трёх ссылок');
      const id = newId('inv');
      db.prepare('INSERT INTO guild_invites (id, guild_id, code, created_by, created_at) VALUES (?, ?, ?, ?, ?)').run(
        id,
        guild.id,
        newInviteCode(),
        user.id,
        ctx.now(),
      );
      return db.prepare('SELECT * FROM guild_invites WHERE id = ?').get(id) as InviteRow;
    })();
    return { invite: inviteJson(row, publicBase(ctx, request)) };
  });

  app.get<GuildParams>('/api/guilds/:guildId/invites', (request) => {
    const user = actor(ctx, request);
    const { guild } = requireManager(db, request.params.guildId, user.id);
    const base = publicBase(ctx, request);
    return { invites: listInvites(db, guild.id).map((row) => inviteJson(row, base)) };
  });

  app.delete<{ Params: { guildId: string; inviteId: string } }>('/api/guilds/:guildId/invites/:inviteId', (request) => {
    const user = actor(ctx, request);
    const { guild } = requireManager(db, request.params.guildId, user.id);
    const removed = db
      .prepare('DELETE FROM guild_invites WHERE id = ? AND guild_id = ?')
      .run(request.params.inviteId, guild.id).changes;
    if (removed === 0) throw new AppError(404, 'Приглашение не найдено');
    return { ok: true };
  });

  // An invitation lets in past "invite only" and the join password; a ban
  // still keeps the user out.
  app.post<{ Params: { code: string } }>('/api/invites/:code/accept', (request) => {
    const user = actor(ctx, request, bodyOf(request).userId);
    const code = request.params.code;
    if (!INVITE_CODE_PATTERN.test(code)) throw new AppError(400, 'Некорректный код приглашения');
    const invite = db.prepare('SELECT * FROM guild_invites WHERE code = ?').get(code) as InviteRow | undefined;
    if (!invite) throw new AppError(404, 'Приглашение не найдено или устарело');
    const guild = requireGuild(db, invite.guild_id);
    if (findMember(db, guild.id, user.id)) return { guild: guildJsonFor(db, guild, user.id), alreadyMember: true };
    if (isBanned(db, guild.id, user.id)) throw new AppError(403, BANNED_HERE);
    db.transaction(() => {
      insertMember(db, guild.id, user.id, 'member', ctx.now());
      db.prepare('UPDATE guild_invites SET uses = uses + 1 WHERE id = ?').run(invite.id);
    })();
    emitGuildUpdated(ctx, guild.id);
    emitGuildsOrder(ctx, user.id);
    return { guild: guildJsonFor(db, guild, user.id) };
  });
}
