// Voice orchestration: when the user is in a voice channel or a direct call
// (a voice join on the chat's id), the one voice session under it, the
// toggles, the camera, the automatic rejoin after a session is applied, and
// answering an incoming call.
import type { RtpCapabilities } from 'mediasoup-client/types';

import type { RealtimeClient, VoiceJoinAnswer } from '../net/realtime';
import { errorText, type StoreContext, type StoreModuleFactory } from './context';
import type { AppState, MediaStreamLike, VoiceSessionLike } from './state';
import type { CallStatus } from '../records/types';

export const NOT_SIGNED_IN = 'Не авторизован';
export const CHANNEL_FULL = 'Голосовой канал заполнен';
export const SFU_UNAVAILABLE = 'SFU недоступен на сервере';
export const JOIN_VOICE_FIRST = 'Сначала зайдите в голосовой канал';
export const VOICE_JOIN_REFUSED = 'Не удалось войти в голосовой канал';
/** The user left (or another join began) while this join was still on its way. */
export const JOIN_INTERRUPTED = 'Вход в голосовой канал прерван';
/** A direct call to someone who is ringing or in another call (the server's own text is preferred). */
export const CALL_BUSY = 'Занято';

/** The outcomes that end a call before it began; the caller is out of its room. */
const CALL_ENDED_STATUSES: readonly CallStatus[] = ['declined', 'no-answer', 'busy'];

/** Unmuting while only listening, when the second request for the microphone brought none and gave no reason. */
export const NO_MICROPHONE = 'Нет доступа к микрофону';

/** A voice channel is joined again this long after a session is applied. */
export const VOICE_REJOIN_DELAY_MS = 450;

/**
 * The voice node a join answer sends the app to: the instance hosting the
 * channel, when the answer names one and this join has not moved yet. One
 * move per join: a node that sends the app on again is answered as it is,
 * so two misconfigured nodes cannot bounce a join between them.
 */
export function relocationTarget(answer: VoiceJoinAnswer, movedAlready: boolean): string | null {
  if (movedAlready) return null;
  const relocate: unknown = answer.relocate;
  if (typeof relocate !== 'object' || relocate === null) return null;
  const instanceId: unknown = (relocate as { instanceId?: unknown }).instanceId;
  if (instanceId === undefined || instanceId === null || instanceId === '') return null;
  return String(instanceId);
}

/**
 * Asks the server to seat the user. A channel hosted by another instance
 * moves the whole connection there (every later connect goes there too until
 * the user leaves voice) and asks again on it; a move that fails answers as
 * a refusal.
 */
export async function askToJoin(
  realtime: Pick<RealtimeClient, 'voiceJoin' | 'moveToVoiceNode'>,
  channelId: string,
  muted: boolean,
  deafened: boolean,
): Promise<VoiceJoinAnswer> {
  let moved = false;
  for (;;) {
    const answer = await realtime.voiceJoin(channelId, muted, deafened);
    const node = relocationTarget(answer, moved);
    if (node === null) return answer;
    const move = await realtime.moveToVoiceNode(node);
    // There never was a connection to move: the answer stands as it came.
    if (move === 'unmoved') return answer;
    if (move !== 'moved') return move;
    moved = true;
  }
}

function clampVolume(value: unknown): number {
  // Checked before clamping because `Math.min` and `Math.max` would pass NaN straight through.
  // Anything that is not a finite number becomes 1, infinity included.
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  return Math.min(3, Math.max(0, value));
}

function stopTracks(stream: MediaStreamLike | null): void {
  // Accepts a missing stream and one without `getTracks`. Each stop has its own `try`, so one
  // failing track does not keep the others running.
  for (const track of stream?.getTracks?.() ?? []) {
    try {
      track.stop();
    } catch {
      // already stopped
    }
  }
}

/** The toggles as a join began: the join and the session start with them. */
type VoicePrefs = Pick<AppState, 'voiceMuted' | 'voiceDeafened' | 'voiceSpeakerOn' | 'voiceVolume'>;

function saveVoiceLocation(ctx: StoreContext, voiceChannelId: string | null): void {
  ctx.deps.session.saveLastLocation({ voiceChannelId }).catch(() => {});
}

function setRemoteCamera(ctx: StoreContext, peerId: string, stream: MediaStreamLike | null): void {
  ctx.set((s) => {
    if (stream) return { remoteCameraStreams: { ...s.remoteCameraStreams, [peerId]: stream } };
    if (!(peerId in s.remoteCameraStreams)) return {};
    const { [peerId]: _gone, ...rest } = s.remoteCameraStreams;
    return { remoteCameraStreams: rest };
  });
}

/** Tells the room the user's own mute and hearing, when there is a connection to tell it on. */
function sendVoiceState(ctx: StoreContext, muted: boolean, deafened: boolean): void {
  if (ctx.deps.realtime.getSocket()) ctx.deps.realtime.voiceState(muted, deafened);
}

/** The user's own call to `channelId` was declined or went unanswered. */
function callEndedBeforeAnswer(ctx: StoreContext, channelId: string): boolean {
  const call = ctx.get().outgoingCall;
  return call?.channelId === channelId && (call.status === 'declined' || call.status === 'no-answer');
}

/** Throws the refusal a join answer carries (a busy callee is also the call's outcome). */
function checkAdmitted(ctx: StoreContext, channelId: string, answer: VoiceJoinAnswer): RtpCapabilities {
  if (answer.error) {
    if (answer.busy === true) ctx.set({ outgoingCall: { channelId, status: 'busy' } });
    throw new Error(answer.full === true ? CHANNEL_FULL : errorText(answer.error, answer.busy === true ? CALL_BUSY : VOICE_JOIN_REFUSED));
  }
  if (!answer.rtpCapabilities) throw new Error(SFU_UNAVAILABLE);
  return answer.rtpCapabilities as RtpCapabilities;
}

/** Joining and leaving the one voice session: the seat and its media pushes. */
interface VoiceSeat {
  joinVoice(channelId: string): Promise<void>;
  teardownVoice(): void;
}

function createVoiceSeat(ctx: StoreContext): VoiceSeat {
  const { deps, hidden } = ctx;
  /** Stops handing the room's pushes to the current session. */
  let stopMediaPushes: (() => void) | null = null;

  function teardownVoice(): void {
    deps.realtime.voiceLeave();
    stopMediaPushes?.();
    stopMediaPushes = null;
    const session = hidden.voiceSession;
    hidden.voiceSession = null;
    try {
      session?.destroy();
    } catch {
      // a half-built session may have nothing to close
    }
    stopTracks(hidden.localCameraStream);
    hidden.localCameraStream = null;
    hidden.voiceGuildId = null;
    const wasIn = ctx.get().voiceChannelId !== null;
    ctx.set((s) => ({
      voiceChannelId: null,
      voiceMicIssue: null,
      cameraOn: false,
      localCameraStream: null,
      remoteCameraStreams: {},
      // How a call ended stays for the voice screen to say; a call still going does not.
      outgoingCall: s.outgoingCall && CALL_ENDED_STATUSES.includes(s.outgoingCall.status) ? s.outgoingCall : null,
    }));
    if (wasIn || session) saveVoiceLocation(ctx, null);
  }

  /** A new session for `userId`, held from the start (so leaving during the join ends it too), already taking the room's pushes. */
  function openSession(userId: string): VoiceSessionLike {
    const request = deps.realtime.sfuRequests();
    const session = deps.voice.createSession(userId, request, {
      onCameraStream: (peerId, stream) => {
        if (hidden.voiceSession === session) setRemoteCamera(ctx, peerId, stream);
      },
    });
    hidden.voiceSession = session;
    // The room's pushes go straight to the session from the connection,
    // from before the join is sent (producers announced meanwhile are kept).
    stopMediaPushes = deps.realtime.mediaPushes(session);
    session.prepare?.();
    return session;
  }

  /**
   * Seated: opens the microphone, makes the transports and lists the others'
   * streams, then shows the user in the room. `prefs` are the toggles as the
   * join began.
   */
  async function takeSeat(channelId: string, session: VoiceSessionLike, prefs: VoicePrefs, rtpCapabilities: RtpCapabilities): Promise<void> {
    const { voiceMuted, voiceDeafened, voiceSpeakerOn, voiceVolume } = prefs;
    const starting = session.start(voiceMuted, voiceDeafened, voiceSpeakerOn, voiceVolume);
    starting.then(
      (started) => {
        if (hidden.voiceSession === session) ctx.set({ voiceMicIssue: started.reason ?? null });
      },
      () => undefined,
    );
    await session.joinSfu(rtpCapabilities);
    const started = await starting;
    if (hidden.voiceSession !== session) throw new Error(JOIN_INTERRUPTED);
    const listenOnly = started.noMic || session.isListenOnly();
    ctx.set((s) => ({
      voiceChannelId: channelId,
      incomingCall: s.incomingCall?.channelId === channelId ? null : s.incomingCall,
      ...(listenOnly ? { voiceMuted: true } : {}),
    }));
    // Joined as unmuted, but nothing can be heard: the others see the mute mark.
    if (listenOnly && !voiceMuted) sendVoiceState(ctx, true, ctx.get().voiceDeafened);
    saveVoiceLocation(ctx, channelId);
    hidden.voiceGuildId = ctx.get().activeGuildId;
  }

  async function joinVoice(channelId: string): Promise<void> {
    const { user } = ctx.get();
    if (!user) throw new Error(NOT_SIGNED_IN);
    ctx.set({ error: null });
    if (ctx.get().voiceChannelId === channelId) return;
    if (ctx.get().voiceChannelId !== null || hidden.voiceSession) teardownVoice();
    ctx.set({ outgoingCall: null });
    hidden.joiningVoiceChannelId = channelId;
    try {
      const { voiceMuted, voiceDeafened, voiceSpeakerOn, voiceVolume } = ctx.get();
      const prefs: VoicePrefs = { voiceMuted, voiceDeafened, voiceSpeakerOn, voiceVolume };
      const session = openSession(user.id);
      // The join goes with the user's own mute, corrected when the seat is
      // taken and there turns out to be no microphone.
      const answer = await askToJoin(deps.realtime, channelId, voiceMuted, voiceDeafened);
      if (hidden.voiceSession !== session) throw new Error(JOIN_INTERRUPTED);
      // Only once admitted is the microphone opened: a refused join never asks for it.
      await takeSeat(channelId, session, prefs, checkAdmitted(ctx, channelId, answer));
      // Declined or unanswered while the join was on its way: out again at once.
      if (callEndedBeforeAnswer(ctx, channelId)) teardownVoice();
    } catch (error) {
      teardownVoice();
      // The server ended the seat of a declined or unanswered call: that is the call's outcome, no failure.
      if (callEndedBeforeAnswer(ctx, channelId)) return;
      throw error;
    } finally {
      if (hidden.joiningVoiceChannelId === channelId) hidden.joiningVoiceChannelId = null;
    }
  }

  return { joinVoice, teardownVoice };
}

/** The toggles of the seat the user is in: microphone, hearing, loudspeaker, volume, camera. */
function createVoiceToggles(ctx: StoreContext) {
  const { deps, hidden } = ctx;

  async function toggleVoiceMute(): Promise<void> {
    const muted = !ctx.get().voiceMuted;
    const session = hidden.voiceSession;
    if (!muted && session?.isListenOnly()) {
      // Nothing would be heard: the microphone is asked for first, and
      // without it the others keep seeing the mute mark.
      const mic = await session.retryMic();
      if (hidden.voiceSession !== session) return;
      if (mic.noMic) {
        const reason = mic.reason ?? NO_MICROPHONE;
        ctx.set({ voiceMuted: true, voiceMicIssue: reason });
        throw new Error(reason);
      }
      ctx.set({ voiceMicIssue: null });
    }
    ctx.set({ voiceMuted: muted });
    hidden.voiceSession?.setMuted(muted);
    sendVoiceState(ctx, muted, ctx.get().voiceDeafened);
  }

  function toggleVoiceDeafen(): void {
    const deafened = !ctx.get().voiceDeafened;
    ctx.set({ voiceDeafened: deafened });
    hidden.voiceSession?.setDeafened(deafened);
    sendVoiceState(ctx, ctx.get().voiceMuted, deafened);
  }

  function toggleVoiceSpeaker(): void {
    const on = !ctx.get().voiceSpeakerOn;
    ctx.set({ voiceSpeakerOn: on });
    hidden.voiceSession?.setSpeakerOn(on);
  }

  function setVoiceVolume(value: number): void {
    const volume = clampVolume(value);
    ctx.set({ voiceVolume: volume });
    hidden.voiceSession?.setOutputVolume(volume);
  }

  async function toggleCamera(): Promise<void> {
    const session = hidden.voiceSession;
    if (!session || ctx.get().voiceChannelId === null) throw new Error(JOIN_VOICE_FIRST);
    if (!ctx.get().cameraOn) {
      const stream = await deps.voice.createCameraStream();
      if (hidden.voiceSession !== session) {
        stopTracks(stream);
        throw new Error(JOIN_VOICE_FIRST);
      }
      hidden.localCameraStream = stream;
      ctx.set({ localCameraStream: stream });
      await session.produceCamera(stream);
      ctx.set({ cameraOn: true });
      return;
    }
    stopTracks(hidden.localCameraStream);
    hidden.localCameraStream = null;
    ctx.set({ localCameraStream: null });
    session.stopCameraProduce(true);
    ctx.set({ cameraOn: false });
  }

  return { toggleVoiceMute, toggleVoiceDeafen, toggleVoiceSpeaker, setVoiceVolume, toggleCamera };
}

/** Leaving voice, and joining the saved channel again a moment after a session is applied. */
function createVoiceRejoin(ctx: StoreContext, seat: VoiceSeat) {
  const { deps, hidden } = ctx;
  let rejoinTimer: unknown = null;

  function cancelRejoin(): void {
    if (rejoinTimer !== null) deps.clock.clearTimeout(rejoinTimer);
    rejoinTimer = null;
  }

  function leaveVoice(): void {
    cancelRejoin();
    ctx.set({ voiceReconnecting: false });
    seat.teardownVoice();
  }

  function rejoinPendingVoice(): void {
    const channelId = hidden.pendingVoiceChannelId;
    if (!ctx.get().user || !channelId) return;
    hidden.pendingVoiceChannelId = null;
    cancelRejoin();
    // A fresh authentication means a fresh server connection, and the server
    // ends a peer's media when its connection goes: a session still held for
    // the same channel is dead, so it is rebuilt rather than kept.
    if (ctx.get().voiceChannelId === channelId && hidden.voiceSession) {
      seat.teardownVoice();
      ctx.set({ voiceReconnecting: true });
    }
    const before = ctx.get();
    const watched = [before.user, before.voiceChannelId, before.voiceMuted, before.voiceDeafened, before.voiceSpeakerOn, before.voiceVolume];
    rejoinTimer = deps.clock.setTimeout(() => {
      rejoinTimer = null;
      const now = ctx.get();
      const current = [now.user, now.voiceChannelId, now.voiceMuted, now.voiceDeafened, now.voiceSpeakerOn, now.voiceVolume];
      if (!now.user || current.some((value, i) => value !== watched[i])) {
        ctx.set({ voiceReconnecting: false });
        return;
      }
      seat.joinVoice(channelId).then(
        () => ctx.set({ voiceReconnecting: false }),
        () => {
          ctx.set({ voiceReconnecting: false, error: null });
          saveVoiceLocation(ctx, null);
        },
      );
    }, VOICE_REJOIN_DELAY_MS);
  }

  return { cancelRejoin, leaveVoice, rejoinPendingVoice };
}

/** Direct calls: the outcome of the user's own call, and answering or declining an incoming one. */
function createCallHandling(ctx: StoreContext, seat: VoiceSeat, leaveVoice: () => void) {
  const { deps, hidden } = ctx;

  function applyCallStatus(channelId: string, status: CallStatus): void {
    const { voiceChannelId } = ctx.get();
    // Only the device in (or joining) the call: the caller's other devices have nothing to show.
    if (voiceChannelId !== channelId && hidden.joiningVoiceChannelId !== channelId) return;
    ctx.set({ outgoingCall: { channelId, status } });
    // Also a join still on its way: its session goes now, and the join ends
    // quietly when it notices (see joinVoice).
    if (callEndedBeforeAnswer(ctx, channelId)) leaveVoice();
  }

  async function acceptIncomingCall(): Promise<void> {
    const call = ctx.get().incomingCall;
    if (!call) return;
    ctx.set({ incomingCall: null });
    await ctx
      .get()
      .openChannel(call.channelId)
      .catch(() => {});
    await seat.joinVoice(call.channelId);
  }

  function declineIncomingCall(): void {
    const call = ctx.get().incomingCall;
    ctx.set({ incomingCall: null });
    // The caller hears it at once instead of waiting for the ring time to run out.
    if (call) deps.realtime.declineCall(call.channelId);
  }

  return { applyCallStatus, acceptIncomingCall, declineIncomingCall };
}

/**
 * Follows the connection: the voice code is fetched on the first connect, and
 * a call whose connection dropped shows that it is reconnecting until the
 * rejoin after the next authentication settles it. Returns the unsubscribe.
 */
function watchConnection(ctx: StoreContext, preload: { done: boolean }): () => void {
  return ctx.subscribe((state, previous) => {
    if (state.connected && !previous.connected && !preload.done) {
      preload.done = true;
      ctx.deps.voice.preload?.();
    }
    if (previous.connected && !state.connected && state.voiceChannelId !== null && !state.voiceReconnecting) {
      ctx.set({ voiceReconnecting: true });
    }
    if (!state.user && state.voiceReconnecting) ctx.set({ voiceReconnecting: false });
  });
}

export const voiceModule: StoreModuleFactory = (ctx) => {
  const seat = createVoiceSeat(ctx);
  const rejoin = createVoiceRejoin(ctx, seat);
  const calls = createCallHandling(ctx, seat, rejoin.leaveVoice);
  const toggles = createVoiceToggles(ctx);
  let unsubscribe: (() => void) | null = null;
  /** The voice code is fetched once per store, however often it starts. */
  const preload = { done: false };

  return {
    internal: { teardownVoice: seat.teardownVoice, rejoinPendingVoice: rejoin.rejoinPendingVoice, applyCallStatus: calls.applyCallStatus },
    actions: {
      joinVoice: seat.joinVoice,
      leaveVoice: rejoin.leaveVoice,
      ...toggles,
      acceptIncomingCall: calls.acceptIncomingCall,
      declineIncomingCall: calls.declineIncomingCall,
    },
    start() {
      unsubscribe = watchConnection(ctx, preload);
    },
    stop() {
      rejoin.cancelRejoin();
      unsubscribe?.();
      unsubscribe = null;
    },
  };
};
