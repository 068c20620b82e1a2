// Invite links (at most three per guild, made and removed by its managers)
// and the join requests of an invite-only guild.
import { Nullable, Type, type Static } from '../schema.ts';
import { ActorId, Ok } from './common.ts';
import { GuildRecord } from './guilds.ts';
import { defineRoute } from './route.ts';

const Opt = Type.Optional;

/**
 * Only `id` is required, so an invite of just `{ id: 'i1' }` fits and readers must cope without a
 * `code` or `url`. `createdBy` may be null as well as absent: handle both.
 */
export const GuildInvite = Type.Object({
  id: Type.String(),
  code: Opt(Type.String()),
  guildId: Opt(Type.String()),
  createdBy: Opt(Nullable(Type.String())),
  uses: Opt(Type.Number()),
  createdAt: Opt(Type.Number()),
  /** The shareable link on the server's public address. */
  url: Opt(Type.String()),
});
export type GuildInvite = Static<typeof GuildInvite>;

/**
 * A request has no id of its own: `userId` identifies it within the guild and is the value that
 * fills `:userId` when it is accepted or declined.
 */
export const JoinRequest = Type.Object({
  userId: Type.String(),
  displayName: Opt(Type.String()),
  username: Opt(Type.String()),
  avatarColor: Opt(Type.String()),
  avatarUrl: Opt(Nullable(Type.String())),
  createdAt: Opt(Type.Number()),
});
export type JoinRequest = Static<typeof JoinRequest>;

const GuildParams = Type.Object({ guildId: Type.String() });
/**
 * `userId` here is the person who asked to join, separate from the `userId` in the accept call's
 * body, which has the `ActorId` schema.
 */
const RequestParams = Type.Object({ guildId: Type.String(), userId: Type.String() });

/**
 * No `status` is declared, so success is a 200 even though an invite is created. The body has no
 * field for a code or a limit.
 */
export const createInvite = defineRoute({
  method: 'POST',
  path: '/api/guilds/:guildId/invites',
  params: GuildParams,
  body: Type.Object({ userId: ActorId }),
  reply: Type.Object({ invite: GuildInvite }),
});

export const listInvites = defineRoute({
  method: 'GET',
  path: '/api/guilds/:guildId/invites',
  params: GuildParams,
  reply: Type.Object({ invites: Type.Array(GuildInvite) }),
});

/**
 * Removal goes by the invite's `id`, while accepting goes by its `code`. With guild `g1` and
 * invite `i7`, `pathOf` gives `/api/guilds/g1/invites/i7`.
 */
export const deleteInvite = defineRoute({
  method: 'DELETE',
  path: '/api/guilds/:guildId/invites/:inviteId',
  params: Type.Object({ guildId: Type.String(), inviteId: Type.String() }),
  reply: Ok,
});

/** Lets in past "invite only" and the join password; a ban still keeps the user out. */
export const acceptInvite = defineRoute({
  method: 'POST',
  path: '/api/invites/:code/accept',
  params: Type.Object({ code: Type.String() }),
  body: Type.Object({ userId: ActorId }),
  reply: Type.Object({ guild: GuildRecord, alreadyMember: Opt(Type.Boolean()) }),
});

export const listJoinRequests = defineRoute({
  method: 'GET',
  path: '/api/guilds/:guildId/join-requests',
  params: GuildParams,
  reply: Type.Object({ requests: Type.Array(JoinRequest) }),
});

export const acceptJoinRequest = defineRoute({
  method: 'POST',
  path: '/api/guilds/:guildId/join-requests/:userId/accept',
  params: RequestParams,
  body: Type.Object({ userId: ActorId }),
  reply: Ok,
});

/**
 * Shares its path with no `/accept` suffix, so the DELETE method alone means refusal; unlike
 * accepting, it declares no body.
 */
export const declineJoinRequest = defineRoute({
  method: 'DELETE',
  path: '/api/guilds/:guildId/join-requests/:userId',
  params: RequestParams,
  reply: Ok,
});

/**
 * Keyed by name, so renaming a route here changes the key its users look up.
 */
export const inviteRoutes = { createInvite, listInvites, deleteInvite, acceptInvite, listJoinRequests, acceptJoinRequest, declineJoinRequest };
