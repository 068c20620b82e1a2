// Members of a guild, kicks, bans and roles, and the caller's own rights.
import { Nullable, refusedAs, Type, type Static } from '../schema.ts';
import { ActorId, Ok, OrNull } from './common.ts';
import { defineRoute } from './route.ts';

const Opt = Type.Optional;

/** Kick 256, ban 2048, delete tickets 4096: the rights a plain member may be given one by one. */
export const GRANTABLE_PERMISSIONS = 256 | 2048 | 4096;

export const GuildMember = Type.Object({
  userId: Type.String(),
  displayName: Opt(Type.String()),
  username: Opt(Type.String()),
  handle: Opt(Nullable(Type.String())),
  /** "founder", "admin" or "member". */
  role: Opt(Type.String()),
  permissions: Opt(Type.Number()),
  avatarColor: Opt(Type.String()),
  avatarUrl: Opt(Nullable(Type.String())),
  joinedAt: Opt(Type.Number()),
});
export type GuildMember = Static<typeof GuildMember>;

export const GuildBan = Type.Object({
  userId: Type.String(),
  displayName: Opt(Type.String()),
  username: Opt(Type.String()),
  avatarColor: Opt(Type.String()),
  avatarUrl: Opt(Nullable(Type.String())),
  reason: Opt(Type.String()),
  createdAt: Opt(Type.Number()),
});
export type GuildBan = Static<typeof GuildBan>;

const GuildParams = Type.Object({ guildId: Type.String() });
const MemberParams = Type.Object({ guildId: Type.String(), memberUserId: Type.String() });
const BAD_ROLE = 'Неизвестная роль';

export const listMembers = defineRoute({
  method: 'GET',
  path: '/api/guilds/:guildId/members',
  params: GuildParams,
  reply: Type.Object({ members: Type.Array(Type.Object({ ...GuildMember.properties, online: Opt(Type.Boolean()) })) }),
});

/** Kick; the caller's own id means leaving. */
export const kickMember = defineRoute({
  method: 'DELETE',
  path: '/api/guilds/:guildId/members/:memberUserId',
  params: MemberParams,
  reply: Ok,
});

/** Also bans a user who is not a member (yet); the reason may be empty. */
export const banMember = defineRoute({
  method: 'POST',
  path: '/api/guilds/:guildId/members/:memberUserId/ban',
  params: MemberParams,
  body: Type.Object({ reason: Opt(OrNull(Type.String(), 'Некорректная причина бана')), actorId: ActorId, userId: ActorId }),
  reply: Ok,
});

export const listBans = defineRoute({
  method: 'GET',
  path: '/api/guilds/:guildId/bans',
  params: GuildParams,
  reply: Type.Object({ bans: Type.Array(GuildBan) }),
});

export const unbanMember = defineRoute({
  method: 'DELETE',
  path: '/api/guilds/:guildId/bans/:memberUserId',
  params: MemberParams,
  reply: Ok,
});

/** The founder makes a member "admin" or plain "member", and gives a plain member single rights. */
export const setMemberRole = defineRoute({
  method: 'PUT',
  path: '/api/guilds/:guildId/members/:memberUserId/role',
  params: MemberParams,
  body: refusedAs(
    Type.Object({
      role: refusedAs(Type.Enum(['admin', 'member']), BAD_ROLE),
      permissions: Opt(refusedAs(Type.Integer({ minimum: 0, maximum: GRANTABLE_PERMISSIONS }), 'Некорректные права')),
      userId: ActorId,
    }),
    BAD_ROLE,
  ),
  reply: Type.Object({ ok: Type.Boolean(), member: GuildMember }),
});

/** The caller's role and rights in the guild, and what each role gives. */
export const guildRoles = defineRoute({
  method: 'GET',
  path: '/api/guilds/:guildId/custom-roles',
  params: GuildParams,
  reply: Type.Object({
    myRole: Type.String(),
    myPermissions: Type.Number(),
    roles: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), permissions: Type.Number() })),
  }),
});

export const memberRoutes = { listMembers, kickMember, banMember, listBans, unbanMember, setMemberRole, guildRoles };
