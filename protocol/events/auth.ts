// The handshake of every connection: the app sends its bearer token (and
// where the user was) as "auth"; the answer is the session's starting state.
import { Channel, DirectChat, Guild, User, VoiceMap } from '../records.ts';
import { Nullable, RECORD_OPTIONS, Type } from '../schema.ts';
import { defineRequest } from './define.ts';
import { Answer } from './parts.ts';
import { AuthEvents } from './names.ts';

const Opt = Type.Optional;

export { AuthEvents };

/** The refusal text names the session, so the app knows to sign in again. */
export const AUTH_REFUSED = 'Сессия недействительна — войдите снова';
/** A request on a socket without a live session. */
export const NOT_AUTHENTICATED = 'Нет сессии — войдите снова';

/**
 * What the app sends. The server reads it field by field: a token that is no
 * text counts as none (refused as a wrong one), a place that is no text as unknown.
 */
export const AuthPayload = Type.Object({
  token: Opt(Type.String()),
  preferredGuildId: Opt(Type.String()),
  preferredChannelId: Opt(Type.String()),
  preferredVoiceChannelId: Opt(Type.String()),
});

/** Each area adds its part: the user's guilds and the active one's channels, direct chats, the voice map. */
export const AuthReply = Type.Object(
  {
    user: User,
    guilds: Opt(Type.Array(Guild)),
    channels: Opt(Type.Array(Channel)),
    activeGuildId: Opt(Nullable(Type.String())),
    lastChannelId: Opt(Type.String()),
    permissions: Opt(Type.Number()),
    dms: Opt(Type.Array(DirectChat)),
    voice: Opt(VoiceMap),
    restoredVoiceChannelId: Opt(Nullable(Type.String())),
    lastVoiceChannelId: Opt(Nullable(Type.String())),
    /** A renewed token, kept instead of the one sent. */
    token: Opt(Type.String()),
  },
  RECORD_OPTIONS,
);

export const AuthRequests = {
  [AuthEvents.auth]: defineRequest({ payload: AuthPayload, answer: Answer(AuthReply) }),
};
