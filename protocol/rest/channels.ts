// Guild channels and categories: create, rename, reorder and move, delete.
// The changed channels also reach every member who sees them as events.
import { Channel } from '../records.ts';
import { refusedAs, Type } from '../schema.ts';
import { ActorId, Ok, OrNull } from './common.ts';
import { defineRoute } from './route.ts';

const Opt = Type.Optional;
const BAD_ORDER = 'Некорректный порядок каналов';
const NO_NAME = 'Укажите название';

/**
 * Types "text", "voice", "category", and "ticket" for a ticket intake
 * channel (made in the guild's tickets category). `parentId` is the category.
 */
export const createChannel = defineRoute({
  method: 'POST',
  path: '/api/channels',
  body: Type.Object({
    guildId: Opt(refusedAs(Type.String(), 'Укажите группу')),
    type: Opt(refusedAs(Type.String(), 'Неизвестный тип канала')),
    name: Opt(refusedAs(Type.String(), NO_NAME)),
    parentId: Opt(OrNull(Type.String(), 'Категория не найдена')),
    /** Sent by the app for a ticket channel; the type already says it. */
    ticketPanel: Opt(Type.Boolean()),
    userId: ActorId,
  }),
  reply: Type.Object({ channel: Channel }),
});

export const renameChannel = defineRoute({
  method: 'PATCH',
  path: '/api/channels/:channelId',
  params: Type.Object({ channelId: Type.String() }),
  body: Type.Object({ name: Opt(refusedAs(Type.String(), NO_NAME)), userId: ActorId }),
  reply: Type.Object({ channel: Channel }),
});

export const deleteChannel = defineRoute({
  method: 'DELETE',
  path: '/api/channels/:channelId',
  params: Type.Object({ channelId: Type.String() }),
  reply: Ok,
});

/** One channel's place: a top-level channel's parent is null. */
export const ChannelPlace = refusedAs(
  Type.Object({
    id: refusedAs(Type.String(), BAD_ORDER),
    position: refusedAs(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }), BAD_ORDER),
    parentId: Opt(OrNull(Type.String(), BAD_ORDER)),
  }),
  BAD_ORDER,
);

/**
 * Every channel with its position and parent; ids unknown by now are
 * skipped, and positions are renumbered within each parent in the order sent.
 * The reply is the guild's channels as the caller sees them.
 */
export const reorderChannels = defineRoute({
  method: 'PUT',
  path: '/api/guilds/:guildId/channels/order',
  params: Type.Object({ guildId: Type.String() }),
  body: Type.Object({ items: Opt(refusedAs(Type.Array(ChannelPlace, { maxItems: 1000 }), BAD_ORDER)), userId: ActorId }),
  reply: Type.Object({ ok: Type.Boolean(), channels: Type.Array(Channel) }),
});

export const channelRoutes = { createChannel, renameChannel, deleteChannel, reorderChannels };
