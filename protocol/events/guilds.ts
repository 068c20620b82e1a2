// Guilds and their channels: choosing a guild, a channel's room, and what a
// member hears when the guild, its channels or its members change.
import { Channel, Guild } from '../records.ts';
import { RECORD_OPTIONS, refusedAs, Type } from '../schema.ts';
import { defineRequest } from './define.ts';
import { Answer, Ok, Push } from './parts.ts';
import { GuildEvents, ChannelEvents } from './names.ts';

const Opt = Type.Optional;

export { GuildEvents, ChannelEvents };

export const BAD_GUILD = 'Некорректная группа';
export const BAD_CHANNEL = 'Некорректный канал';

export const GuildChannelsPush = Push({ guildId: Opt(Type.String()), channels: Opt(Type.Array(Channel)) });
export const ChannelDeletedPush = Push({ id: Opt(Type.String()), guildId: Opt(Type.String()) });
export const GuildsOrderPush = Push({ guilds: Opt(Type.Array(Guild)), ids: Opt(Type.Array(Type.String())) });
export const GuildUpdatedPush = Push({ guild: Opt(Guild) });
export const GuildRolePush = Push({
  guildId: Opt(Type.String()),
  member: Opt(Push({ userId: Opt(Type.String()), role: Opt(Type.String()) })),
});
export const GuildMemberLeftPush = Push({ guildId: Opt(Type.String()), userId: Opt(Type.String()) });
export const GuildKickedPush = Push({ guildId: Opt(Type.String()), banned: Opt(Type.Boolean()), reason: Opt(Type.String()) });
export const GuildDeletedPush = Push({ guildId: Opt(Type.String()) });
/** A channel's changed fields (the server sends its whole record). */
export const ChannelPatch = Type.Object({ ...Channel.properties, id: Opt(Type.String()) }, RECORD_OPTIONS);

export const GuildPushes = {
  [GuildEvents.channels]: GuildChannelsPush,
  [GuildEvents.updated]: GuildUpdatedPush,
  [GuildEvents.role]: GuildRolePush,
  [GuildEvents.memberLeft]: GuildMemberLeftPush,
  [GuildEvents.kicked]: GuildKickedPush,
  [GuildEvents.deleted]: GuildDeletedPush,
  [GuildEvents.order]: GuildsOrderPush,
  [ChannelEvents.created]: Channel,
  [ChannelEvents.updated]: ChannelPatch,
  [ChannelEvents.deleted]: ChannelDeletedPush,
};

const ChannelRoomPayload = Type.Object({ channelId: refusedAs(Type.String({ minLength: 1, maxLength: 200 }), BAD_CHANNEL) });
const ChannelRoomAnswer = Answer(Type.Object({ ok: Ok, channelId: Type.String() }));

/** A guild chosen in the app: its channels as the user may see them, its members and the user's rights there. */
export const GuildSelection = Type.Object({
  guildId: Type.String(),
  guild: Guild,
  channels: Type.Array(Channel),
  members: Type.Array(Type.Unknown()),
  permissions: Type.Number(),
  myRole: Type.String(),
});

export const GuildRequests = {
  [GuildEvents.select]: defineRequest({
    payload: Type.Object({ guildId: refusedAs(Type.String({ minLength: 1 }), BAD_GUILD) }),
    answer: Answer(GuildSelection),
  }),
  [ChannelEvents.join]: defineRequest({ payload: ChannelRoomPayload, answer: ChannelRoomAnswer }),
  [ChannelEvents.leave]: defineRequest({ payload: ChannelRoomPayload, answer: ChannelRoomAnswer }),
};
