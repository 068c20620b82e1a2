// The platform founder's console: statistics, people, guilds, channels, the
// platform rules, announcements and the audit log. Only the platform owner
// is served; everything else is a 403.
import { Channel } from '../records.ts';
import { Nullable, refusedAs, Type, type Static } from '../schema.ts';
import { Ok } from './common.ts';
import { GuildRecord } from './guilds.ts';
import { defineRoute } from './route.ts';

const Opt = Type.Optional;
const BAD_REQUEST = 'Некорректный запрос';
/**
 * The rename schema allows twice this, 64 * 2 = 128, so a name that passes it can still be longer
 * than 64.
 */
const GUILD_NAME_MAX = 64;
const RULES_TITLE_MAX = 80;
/**
 * Used both as the schema's limit and inside the refusal text, so the two change together.
 */
const RULES_BODY_MAX = 20_000;
const BROADCAST_TITLE_MAX = 80;
/**
 * The broadcast schema allows 2000 * 2 = 4000 while its refusal text names 2000, so passing the
 * schema doesn't prove that a body fits this limit.
 */
const BROADCAST_BODY_MAX = 2000;
const REASON_MAX = 200;

/** A text of at most `max` units, refused with `error`. */
function text(max: number, error: string) {
  // An empty text passes, since the minimum is 0: text(200, ...) takes lengths 0 to 200 and
  // refuses 201.
  return refusedAs(Type.String({ minLength: 0, maxLength: max }), error);
}

/**
 * Shared by the user, guild and channel routes. The key has to match the `:id` segment in their
 * paths, so a route with another parameter name needs its own schema.
 */
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });

/**
 * Every field is a required, non-null value, so an entry with nothing to say in `detail` still has
 * to carry a string.
 */
export const AuditEntry = Type.Object({
  id: Type.Number(),
  actorId: Type.String(),
  actorEmail: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  at: Type.Number(),
});

/**
 * `handle` is nullable but not optional: an account without one is sent with handle: null, whereas
 * UserReply in accounts.ts may leave the key out.
 */
export const FounderUser = Type.Object({
  id: Type.String(),
  displayName: Type.String(),
  handle: Nullable(Type.String()),
  username: Type.String(),
  email: Type.String(),
  online: Type.Boolean(),
  banned: Type.Boolean(),
  platformFounder: Type.Boolean(),
  globalMod: Type.Boolean(),
});
export type FounderUser = Static<typeof FounderUser>;

/**
 * Both reading and publishing answer with this shape, so a caller can replace its copy with the
 * publish reply. `updatedAt` may be null, but the key must be there.
 */
export const PlatformRules = Type.Object({
  title: Type.String(),
  body: Type.String(),
  /** 0 for the built-in text; each republication that asks for new consent adds one. */
  version: Type.Number(),
  updatedAt: Nullable(Type.Number()),
});

/**
 * Counters and audit entries come in one reply, so a single request fills both. The request
 * declares no parameters.
 */
export const overview = defineRoute({
  method: 'GET',
  path: '/api/founder/overview',
  reply: Type.Object({
    stats: Type.Object({
      users: Type.Number(),
      guilds: Type.Number(),
      channels: Type.Number(),
      messages: Type.Number(),
      online: Type.Number(),
      voiceRooms: Type.Number(),
    }),
    audit: Type.Array(AuditEntry),
  }),
});

/**
 * `q` may be missing or empty, and both pass the schema; a text over 200 is refused.
 */
export const searchUsers = defineRoute({
  method: 'GET',
  path: '/api/founder/users',
  query: Type.Object({ q: Opt(text(200, 'Слишком длинный запрос')) }),
  reply: Type.Object({ users: Type.Array(FounderUser) }),
});

/** Drops every connection of the account. */
export const kickUser = defineRoute({ method: 'POST', path: '/api/founder/users/:id/kick', params: IdParams, reply: Ok });

/** Ends every session, and the account cannot sign in until unbanned. */
export const banUser = defineRoute({
  method: 'POST',
  path: '/api/founder/users/:id/ban',
  params: IdParams,
  body: refusedAs(Type.Object({ reason: Opt(text(REASON_MAX, `Причина — не длиннее ${REASON_MAX} символов`)) }), BAD_REQUEST),
  reply: Ok,
});

/**
 * Takes no body, unlike the ban with its optional reason. The reply is a bare Ok, so the caller
 * has to update or fetch again any FounderUser it holds to see `banned` change.
 */
export const unbanUser = defineRoute({ method: 'POST', path: '/api/founder/users/:id/unban', params: IdParams, reply: Ok });

/**
 * The path id is the whole request: no reason or confirmation field is declared.
 */
export const deleteUser = defineRoute({ method: 'DELETE', path: '/api/founder/users/:id', params: IdParams, reply: Ok });

/**
 * Rows are a narrower shape than FounderUser, without `email` or the status flags, so they can't
 * be used where a FounderUser is expected.
 */
export const listGlobalMods = defineRoute({
  method: 'GET',
  path: '/api/founder/global-mods',
  reply: Type.Object({
    mods: Type.Array(Type.Object({ id: Type.String(), displayName: Type.String(), handle: Nullable(Type.String()), username: Type.String() })),
  }),
});

/**
 * The id travels in the body here and in the path on removal. Both allow 1 to 200, so an id
 * accepted for adding also fits the removal route; keep the two limits equal.
 */
export const addGlobalMod = defineRoute({
  method: 'POST',
  path: '/api/founder/global-mods',
  body: refusedAs(
    Type.Object({ userId: refusedAs(Type.String({ minLength: 1, maxLength: 200 }), 'Укажите пользователя') }),
    'Укажите пользователя',
  ),
  reply: Ok,
});

export const removeGlobalMod = defineRoute({ method: 'DELETE', path: '/api/founder/global-mods/:id', params: IdParams, reply: Ok });

/**
 * A new guild, owned by `ownerId` or the account of `ownerEmail` (the caller
 * when neither is given); `iconColor` is "#rrggbb". Answered 201.
 */
export const createGuild = defineRoute({
  method: 'POST',
  path: '/api/founder/guilds',
  status: 201,
  body: Type.Object({
    name: Opt(refusedAs(Type.String(), 'Укажите название')),
    ownerId: Opt(Type.String()),
    ownerEmail: Opt(Type.String()),
    slogan: Opt(Type.String()),
    iconColor: Opt(Type.String()),
  }),
  reply: Type.Object({ guild: GuildRecord, channels: Type.Array(Channel) }),
});

/**
 * A short row of its own, not a GuildRecord: all four fields are required, and settings and owner
 * are not part of it.
 */
export const listGuilds = defineRoute({
  method: 'GET',
  path: '/api/founder/guilds',
  reply: Type.Object({
    guilds: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), memberCount: Type.Number(), channelCount: Type.Number() })),
  }),
});

/**
 * Field and body carry the same text, so a bad name and a bad body are refused alike. The reply
 * doesn't return the stored name.
 */
export const renameGuild = defineRoute({
  method: 'PATCH',
  path: '/api/founder/guilds/:id',
  params: IdParams,
  body: refusedAs(Type.Object({ name: text(GUILD_NAME_MAX * 2, 'Укажите название') }), 'Укажите название'),
  reply: Ok,
});

export const deleteGuild = defineRoute({ method: 'DELETE', path: '/api/founder/guilds/:id', params: IdParams, reply: Ok });

/**
 * `guildId` and `guildName` may be null, so rows don't have to belong to a guild; both keys are
 * still sent. `messages` is a count, and the row is not the Channel record.
 */
export const listChannels = defineRoute({
  method: 'GET',
  path: '/api/founder/channels',
  reply: Type.Object({
    channels: Type.Array(
      Type.Object({
        id: Type.String(),
        name: Type.String(),
        type: Type.String(),
        guildId: Nullable(Type.String()),
        guildName: Nullable(Type.String()),
        messages: Type.Number(),
      }),
    ),
  }),
});

/** `removed`: how many messages went. */
export const clearChannel = defineRoute({
  method: 'POST',
  path: '/api/founder/channels/:id/clear',
  params: IdParams,
  reply: Type.Object({ ok: Type.Boolean(), removed: Type.Number() }),
});

export const deleteChannel = defineRoute({ method: 'DELETE', path: '/api/founder/channels/:id', params: IdParams, reply: Ok });

/**
 * No id and no body: nothing in the request narrows the clearing. The reply has the same shape as
 * that of clearChannel.
 */
export const clearAllMessages = defineRoute({
  method: 'POST',
  path: '/api/founder/messages/clear-all',
  reply: Type.Object({ ok: Type.Boolean(), removed: Type.Number() }),
});

/**
 * The `version` read here goes up only through publishRules with `bumpVersion`, so comparing two
 * reads tells whether new consent was asked for in between.
 */
export const getRules = defineRoute({
  method: 'GET',
  path: '/api/founder/rules',
  reply: Type.Object({ rules: PlatformRules }),
});

/** `bumpVersion`: everyone must accept the new rules again. */
export const publishRules = defineRoute({
  method: 'PUT',
  path: '/api/founder/rules',
  body: refusedAs(
    Type.Object({
      title: text(RULES_TITLE_MAX, `Заголовок правил — от 1 до ${RULES_TITLE_MAX} символов`),
      body: text(RULES_BODY_MAX, `Текст правил — от 1 до ${RULES_BODY_MAX} символов`),
      bumpVersion: Opt(refusedAs(Type.Boolean(), BAD_REQUEST)),
    }),
    'Укажите заголовок и текст правил',
  ),
  reply: Type.Object({ ok: Type.Boolean(), rules: PlatformRules }),
});

/** To everyone online; `delivered` counts them. */
export const broadcast = defineRoute({
  method: 'POST',
  path: '/api/founder/broadcast',
  body: refusedAs(
    Type.Object({
      title: Opt(text(BROADCAST_TITLE_MAX, `Заголовок — не длиннее ${BROADCAST_TITLE_MAX} символов`)),
      body: text(BROADCAST_BODY_MAX * 2, `Текст объявления — от 1 до ${BROADCAST_BODY_MAX} символов`),
    }),
    'Напишите текст объявления',
  ),
  reply: Type.Object({ ok: Type.Boolean(), delivered: Type.Number() }),
});

/**
 * Keyed by name, so a new route must be added here to be reached through this object.
 * `deleteGuild` and `deleteChannel` also exist in guildRoutes and channelRoutes with other paths;
 * spreading the groups into one object would let the later ones replace the earlier.
 */
export const founderRoutes = {
  overview,
  searchUsers,
  kickUser,
  banUser,
  unbanUser,
  deleteUser,
  listGlobalMods,
  addGlobalMod,
  removeGlobalMod,
  createGuild,
  listGuilds,
  renameGuild,
  deleteGuild,
  listChannels,
  clearChannel,
  deleteChannel,
  clearAllMessages,
  getRules,
  publishRules,
  broadcast,
};
