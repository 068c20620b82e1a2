// Voice: who is in which voice channel, the SFU's producers and peers, and
// direct calls ringing and ending.
import type { DmCallEndedEvent, DmCallEvent, DmCallStatusEvent } from '../../net/realtime';
import type { StoreContext } from '../context';
import type { User, VoiceMap, VoicePeer } from '../../records/types';
import { isObject, numberOr, text, type AreaHandlers } from './shared';

/**
 * Applies voice and call events to the store and passes media events on to the live voice session.
 * A presence map replaces the stored one whole, except that the signed-in user is put back into
 * the channel the store says they are in. Producer and peer events act on hidden.voiceSession and
 * do nothing without one. A ringing call is held as the single incomingCall, which an end event
 * for the same channel clears.
 */
export const CALL_TITLE = 'Входящий звонок';

function ignorePush(): void {}

export function voiceHandlers(
  ctx: StoreContext,
): AreaHandlers<'onVoiceUpdate' | 'onSfuNewProducer' | 'onSfuProducerClosed' | 'onVoicePeerLeft' | 'onDmCall' | 'onDmCallEnded' | 'onDmCallStatus'> {
  const { deps } = ctx;

  function onVoiceUpdate(map: VoiceMap): void {
    if (!isObject(map)) return;
    const { user, voiceChannelId, voiceMap: previous, voiceMuted, voiceDeafened } = ctx.get();
    if (!user || voiceChannelId === null) {
      ctx.set({ voiceMap: map });
      return;
    }
    const listed: VoicePeer[] = Array.isArray(map[voiceChannelId]) ? map[voiceChannelId] : [];
    if (listed.some((peer) => peer?.userId === user.id)) {
      ctx.set({ voiceMap: map });
      return;
    }
    // The server can lag behind the join; the user stays visible in their own channel.
    const own: VoicePeer = (Array.isArray(previous[voiceChannelId]) ? previous[voiceChannelId] : []).find(
      (peer) => peer?.userId === user.id,
    ) ?? {
      userId: user.id,
      username: user.username,
      displayName: user.displayName,
      avatarColor: user.avatarColor,
      avatarUrl: user.avatarUrl ?? null,
      muted: voiceMuted,
      deafened: voiceDeafened,
    };
    ctx.set({ voiceMap: { ...map, [voiceChannelId]: [...listed.filter((p) => p?.userId !== user.id), own] } });
  }

  function onDmCall(call: DmCallEvent): void {
    const from: User | undefined = isObject(call?.from) ? call.from : undefined;
    const channelId = text(call?.channelId);
    if (!channelId || !from || !text(from.id)) return;
    const { user, voiceChannelId } = ctx.get();
    if (user && from.id === user.id) return;
    if (voiceChannelId === channelId) return;
    ctx.set({ incomingCall: { channelId, from, at: numberOr(call.at, deps.clock.now()) } });
    const name = text(from.displayName) ?? text(from.username) ?? 'Кто-то';
    void Promise.resolve()
      .then(() =>
        deps.notify.notifyLocalCall({ title: CALL_TITLE, body: `${name} звонит вам`, channelId, fromUserId: from.id }),
      )
      .catch(() => {});
  }

  return {
    onVoiceUpdate,
    // The media session hears these straight from the connection
    // (core/voice.ts, `realtime.mediaPushes`); its camera callback clears a
    // leaver's picture. Nothing of the store's own changes with them.
    onSfuNewProducer: ignorePush,
    onSfuProducerClosed: ignorePush,
    onVoicePeerLeft: ignorePush,

    onDmCall,
    onDmCallEnded(event: DmCallEndedEvent) {
      const call = ctx.get().incomingCall;
      if (call && call.channelId === event?.channelId) ctx.set({ incomingCall: null });
    },
    onDmCallStatus(event: DmCallStatusEvent) {
      ctx.internal.applyCallStatus(event.channelId, event.status);
    },

  };
}
