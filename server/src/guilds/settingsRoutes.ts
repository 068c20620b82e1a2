// The guild-wide settings a guild's managers change: the super-settings, the
// join password and the ticket system.
import type { FastifyInstance } from 'fastify';
import { patchSuperSettings, setJoinPassword, type SettingsPatch } from '../../../protocol/rest/guilds.ts';
import { setTicketSystem } from '../../../protocol/rest/tickets.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { ensureTicketDesk } from '../tickets/desk.ts';
import { emitGuildChannels, emitGuildUpdated } from './events.ts';
import { HEADER_STYLES, MARK_MAX, parseSettings, SLOGAN_MAX, type GuildSettings } from './guildSettings.ts';
import { joinPasswordHash, length } from './joinPassword.ts';
import { writeSettings } from './lifecycle.ts';
import { guildJsonFor } from './records.ts';
import { actor, requireGuild, requireManager } from './routeGuards.ts';
import { guildChannelIds, setJoinPasswordHash } from './store.ts';

/**
 * Applies the fields of a super-settings patch that are present. Their types
 * are checked with the request; what they mean (lengths in characters, known
 * styles, the guild's own channels) is checked here.
 */
function patchSettings(current: GuildSettings, patch: SettingsPatch, channelIds: Set<string>): GuildSettings {
  const next: GuildSettings = { ...current, channelMarks: { ...current.channelMarks } };
  const bad = () => new AppError(400, 'Некорректные настройки');
  if (patch.inviteOnly !== undefined) next.inviteOnly = patch.inviteOnly;
  if (patch.discoverable !== undefined) next.discoverable = patch.discoverable;
  if (patch.slogan !== undefined) {
    const slogan = patch.slogan.trim();
    if (length(slogan) > SLOGAN_MAX) throw new AppError(400, `Слоган — не длиннее ${SLOGAN_MAX} символов`);
    next.slogan = slogan;
  }
  if (patch.headerStyle !== undefined) {
    if (!(HEADER_STYLES as readonly string[]).includes(patch.headerStyle)) throw bad();
    next.headerStyle = patch.headerStyle;
  }
  const mark = (value: string): string => {
    if (length(value.trim()) > MARK_MAX) throw bad();
    return value.trim();
  };
  if (patch.defaultTextMark !== undefined) next.defaultTextMark = mark(patch.defaultTextMark);
  if (patch.channelMarks !== undefined) {
    for (const [id, value] of Object.entries(patch.channelMarks)) {
      if (!channelIds.has(id)) throw bad();
      const text = mark(value);
      if (text === '') delete next.channelMarks[id];
      else next.channelMarks[id] = text;
    }
  }
  return next;
}

/** Routes under /api/guilds. */
export function registerSettingsRoutes(guilds: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  declareRoute(guilds, setJoinPassword, async (request) => {
    const user = await actor(ctx, request, request.body.userId);
    const { guild } = await requireManager(db, request.params.guildId, user.id);
    const hash = await joinPasswordHash(request.body.password);
    await setJoinPasswordHash(db, guild.id, hash);
    await emitGuildUpdated(ctx, guild.id);
    return { ok: true, hasJoinPassword: hash !== null };
  });

  declareRoute(guilds, patchSuperSettings, async (request) => {
    const body = request.body;
    const user = await actor(ctx, request, body.userId);
    const { guild } = await requireManager(db, request.params.guildId, user.id);
    const channelIds = await guildChannelIds(db, guild.id);
    // Everything is checked before anything is written, and both are written
    // together: a refused password leaves the settings as they were.
    const settings = patchSettings(parseSettings(guild.settings), body.settings, channelIds);
    const hash = body.joinPassword === undefined ? undefined : await joinPasswordHash(body.joinPassword);
    await db.transaction(async (tx) => {
      await writeSettings(tx, guild.id, settings);
      if (hash !== undefined) await setJoinPasswordHash(tx, guild.id, hash);
    });
    await emitGuildUpdated(ctx, guild.id);
    return { ok: true, settings, guild: await guildJsonFor(db, await requireGuild(db, guild.id), user.id) };
  });

  // Switching the ticket system on makes sure the guild has a "Тикеты"
  // category with a log channel in it; switching off keeps them, hidden, for
  // the next time.
  declareRoute(guilds, setTicketSystem, async (request) => {
    const user = await actor(ctx, request);
    const { guild } = await requireManager(db, request.params.guildId, user.id);
    const enabled = request.body.enabled;
    const now = ctx.now();
    await db.transaction(async (tx) => {
      const settings = parseSettings((await requireGuild(tx, guild.id)).settings);
      if (enabled) {
        await writeSettings(tx, guild.id, await ensureTicketDesk(tx, guild.id, settings, now));
      } else {
        await writeSettings(tx, guild.id, { ...settings, ticketsEnabled: false });
      }
    });
    await emitGuildUpdated(ctx, guild.id);
    await emitGuildChannels(ctx, guild.id);
    const updated = await requireGuild(db, guild.id);
    return { ok: true, enabled, settings: parseSettings(updated.settings), guild: await guildJsonFor(db, updated, user.id) };
  });
}
