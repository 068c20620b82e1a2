// Guild discovery, joining and leaving, the user's own guild order, and the
// guild-wide settings: super-settings, the join password, deletion.
import { Guild, GuildSettings } from '../records.ts';
import { Nullable, refusedAs, type Static, StringRecord, Type } from '../schema.ts';
import { ActorId, Ok, OrNull } from './common.ts';
import { QueryValue } from './fields.ts';
import { defineRoute } from './route.ts';

const Opt = Type.Optional;

// Fields are listed in the order the server writes them: the reply is
// serialised in this order.

/** The guild settings as the server keeps them: every field is sent. */
export const FullGuildSettings = Type.Object({
  inviteOnly: GuildSettings.properties.inviteOnly,
  discoverable: GuildSettings.properties.discoverable,
  slogan: GuildSettings.properties.slogan,
  ticketsEnabled: GuildSettings.properties.ticketsEnabled,
  ticketsCategoryId: GuildSettings.properties.ticketsCategoryId,
  channelMarks: GuildSettings.properties.channelMarks,
  defaultTextMark: GuildSettings.properties.defaultTextMark,
  headerStyle: GuildSettings.properties.headerStyle,
});

/**
 * A guild as one user sees it. `myRole` and `myPermissions` come only when
 * the user is a member.
 */
export const GuildRecord = Type.Object({
  id: Guild.properties.id,
  name: Guild.properties.name,
  iconUrl: Guild.properties.iconUrl,
  iconColor: Guild.properties.iconColor,
  ownerId: Opt(Nullable(Type.String())),
  memberCount: Guild.properties.memberCount,
  channelCount: Opt(Type.Number()),
  hasJoinPassword: Guild.properties.hasJoinPassword,
  createdAt: Opt(Type.Number()),
  settings: Opt(FullGuildSettings),
  myRole: Guild.properties.myRole,
  myPermissions: Opt(Type.Number()),
  joined: Guild.properties.joined,
});
export type GuildRecord = Static<typeof GuildRecord>;

/** A guild in discovery: also whether the user's join request waits there. */
export const DiscoveredGuild = Type.Object({ ...GuildRecord.properties, pendingRequest: Opt(Type.Boolean()) });

const GuildParams = Type.Object({ guildId: Type.String() });

const BAD_PASSWORD = 'Некорректный пароль';
const BAD_SETTINGS = 'Некорректные настройки';
const BAD_ORDER = 'Некорректный список групп';

/** Every guild shown in search that has not banned the user, and the user's own guilds in their order. */
export const discoverGuilds = defineRoute({
  method: 'GET',
  path: '/api/guilds',
  query: Type.Object({ userId: Opt(QueryValue) }),
  reply: Type.Object({ all: Type.Array(DiscoveredGuild), joined: Type.Array(GuildRecord) }),
});

/** Joins, or files a join request in an invite-only guild (`pending` with the message to show). */
export const joinGuild = defineRoute({
  method: 'POST',
  path: '/api/guilds/:guildId/join',
  params: GuildParams,
  body: Type.Object({ userId: ActorId, password: Opt(OrNull(Type.String(), BAD_PASSWORD)) }),
  reply: Type.Object({ guild: Opt(GuildRecord), pending: Opt(Type.Boolean()), message: Opt(Type.String()) }),
});

/** Everyone but the founder may leave. */
export const leaveGuild = defineRoute({
  method: 'POST',
  path: '/api/guilds/:guildId/leave',
  params: GuildParams,
  body: Type.Object({ userId: ActorId }),
  reply: Ok,
});

/** Null removes the password. */
export const setJoinPassword = defineRoute({
  method: 'PUT',
  path: '/api/guilds/:guildId/join-password',
  params: GuildParams,
  body: refusedAs(Type.Object({ password: OrNull(Type.String(), BAD_PASSWORD), userId: ActorId }), BAD_PASSWORD),
  reply: Type.Object({ ok: Type.Boolean(), hasJoinPassword: Type.Boolean() }),
});

/** The part of the settings a manager changes; fields left out stay as they are. */
export const SettingsPatch = refusedAs(
  Type.Object({
    inviteOnly: Opt(refusedAs(Type.Boolean(), BAD_SETTINGS)),
    discoverable: Opt(refusedAs(Type.Boolean(), BAD_SETTINGS)),
    slogan: Opt(refusedAs(Type.String(), BAD_SETTINGS)),
    headerStyle: Opt(refusedAs(Type.String(), BAD_SETTINGS)),
    defaultTextMark: Opt(refusedAs(Type.String(), BAD_SETTINGS)),
    /** Channel id → mark; an empty mark removes the channel's own. */
    channelMarks: Opt(refusedAs(StringRecord(refusedAs(Type.String(), BAD_SETTINGS)), BAD_SETTINGS)),
  }),
  BAD_SETTINGS,
);
export type SettingsPatch = Static<typeof SettingsPatch>;

/**
 * `joinPassword`, when present, is saved with the settings (null removes
 * it): both or neither.
 */
export const patchSuperSettings = defineRoute({
  method: 'PATCH',
  path: '/api/guilds/:guildId/super-settings',
  params: GuildParams,
  body: refusedAs(
    Type.Object({ settings: SettingsPatch, joinPassword: Opt(OrNull(Type.String(), BAD_PASSWORD)), userId: ActorId }),
    BAD_SETTINGS,
  ),
  reply: Type.Object({ ok: Type.Boolean(), settings: FullGuildSettings, guild: GuildRecord }),
});

/** Only the guild's founder (or the platform owner) deletes a guild. */
export const deleteGuild = defineRoute({
  method: 'DELETE',
  path: '/api/guilds/:guildId',
  params: GuildParams,
  reply: Ok,
});

/** The user's guilds in a new order; ids of guilds the user is not in are skipped. */
export const reorderMyGuilds = defineRoute({
  method: 'PUT',
  path: '/api/me/guilds/order',
  body: refusedAs(
    Type.Object({ ids: refusedAs(Type.Array(Type.String(), { maxItems: 1000 }), BAD_ORDER), userId: ActorId }),
    BAD_ORDER,
  ),
  reply: Type.Object({ ok: Type.Boolean(), ids: Type.Array(Type.String()), guilds: Type.Array(GuildRecord) }),
});

export const guildRoutes = { discoverGuilds, joinGuild, leaveGuild, setJoinPassword, patchSuperSettings, deleteGuild, reorderMyGuilds };
