import type { ClientRequests, PayloadOf } from '../../../protocol/events/index.ts';
import type { AuthResult, Channel, DirectChat, Guild, LastLocation, User, VoiceMap } from '../../records/types';
import { isPayload, listOf, numberOf, textOf, type Payload } from './payload';

export type AuthPayload = PayloadOf<ClientRequests['auth']> & { token: string };

/** The "auth" request: the token, plus where the user was, each place only when known. */
export function buildAuthPayload(token: string, location: LastLocation): AuthPayload {
  const payload: AuthPayload = { token };
  const guildId = textOf(location.guildId);
  const channelId = textOf(location.channelId);
  const voiceChannelId = textOf(location.voiceChannelId);
  if (guildId) payload.preferredGuildId = guildId;
  if (channelId) payload.preferredChannelId = channelId;
  if (voiceChannelId) payload.preferredVoiceChannelId = voiceChannelId;
  return payload;
}

/**
 * The result of an accepted authentication (the reply has a `user`). Gaps in
 * the reply are filled from the saved location; a voice channel the server
 * restored wins over the one it merely remembers.
 */
export function buildAuthResult(reply: Payload, location: LastLocation): AuthResult {
  const guilds = listOf<Guild>(reply.guilds);
  const firstGuild: unknown = guilds[0];
  const restoredVoice = textOf(reply.restoredVoiceChannelId);
  const savedVoice = textOf(location.voiceChannelId);
  const result: AuthResult = {
    user: reply.user as User,
    guilds,
    channels: listOf<Channel>(reply.channels),
    activeGuildId: textOf(reply.activeGuildId) ?? (isPayload(firstGuild) ? textOf(firstGuild.id) : undefined) ?? '',
    lastChannelId: textOf(reply.lastChannelId) ?? textOf(location.channelId) ?? null,
    lastVoiceChannelId: restoredVoice ?? textOf(reply.lastVoiceChannelId) ?? savedVoice ?? null,
    restoredVoiceChannelId: restoredVoice ?? savedVoice ?? null,
    voice: isPayload(reply.voice) ? (reply.voice as VoiceMap) : {},
    dms: listOf<DirectChat>(reply.dms),
    permissions: numberOf(reply.permissions),
  };
  const token = textOf(reply.token);
  if (token) result.token = token;
  return result;
}
