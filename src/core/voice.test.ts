// The store's voice operations against a real Socket.IO server scripted as
// the voice side of our server (presence, SFU answers from the SFU client's
// own fake parameters) and the real voice session with the fake handler.
import * as fakeParameters from 'mediasoup-client/fakeParameters';

import type { Harness } from '../../test/kit/backendStore';
import { BOB, createHarness, ME, signedIn, until } from '../../test/kit/backendStore';
import { fakeStream } from '../../test/kit/voiceMedia';
import { VOICE_REJOIN_DELAY_MS } from './voice';

const ROUTER = fakeParameters.generateRouterRtpCapabilities();
const DM = 'dm-abc';

let h: Harness | undefined;
// The harness is dropped after closing, so a test that fails before making its own does not close
// the previous one again. As `h` may be undefined and TypeScript loses its narrowing inside
// callbacks, the `until` conditions below use `h!`.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** Scripts the voice side: joins succeed with router capabilities unless told otherwise. */
function voiceServer(harness: Harness, join: Record<string, unknown> = { ok: true, rtpCapabilities: ROUTER }): void {
  const script = harness.backend.script;
  // The same answer serves each join of a test, rejoins included. A test that needs another order
  // of events replaces this entry after calling `voiceServer`; replacing it earlier would be
  // overwritten here.
  script['voice:join'] = (_p, ack) => ack?.(join);
  // Leaving and the mute state carry no acknowledgement, so the client cannot tell when they
  // arrive. Tests wait with `until` for the server to have recorded them before comparing.
  script['voice:leave'] = () => {};
  script['voice:state'] = () => {};
  // Parameters are generated for each request, so the two transports of a session do not share an
  // id.
  script['sfu:createWebRtcTransport'] = (_p, ack) => ack?.(fakeParameters.generateTransportRemoteParameters());
  script['sfu:connectWebRtcTransport'] = (_p, ack) => ack?.({});
  script['sfu:produce'] = (_p, ack) => ack?.({ id: 'p1' });
  script['sfu:listProducers'] = (_p, ack) => ack?.({ producers: [] });
  script['sfu:closeCamera'] = (_p, ack) => ack?.({});
}

function requests(harness: Harness, event: string): unknown[] {
  return harness.backend.requests(event);
}

describe('joinVoice', () => {
  it('joins: sends the join with the stored toggles, builds the media session and remembers the channel', async () => {
    h = await signedIn({ auth: { user: ME, guilds: [{ id: 'g1', name: 'Г' }], channels: [] } });
    voiceServer(h);
    // Flipped before joining, so the join has to carry the toggles as they stand in the state:
    // with the defaults it would say `deafened: false`.
    h.state().toggleVoiceDeafen();
    await h.state().joinVoice('v1');
    expect(h.state()).toMatchObject({ voiceChannelId: 'v1', voiceMuted: false, voiceDeafened: true, voiceMicIssue: null });
    expect(requests(h, 'voice:join')).toEqual([{ channelId: 'v1', muted: false, deafened: true }]);
    expect(requests(h, 'sfu:produce')).toHaveLength(1);
    expect(await h.session.getLastLocation()).toMatchObject({ voiceChannelId: 'v1' });

    // Already there: nothing is sent again.
    await h.state().joinVoice('v1');
    // `joinVoice` returns early when `voiceChannelId` already equals the requested channel, so the
    // count stays at 1 and the running session is not torn down.
    expect(requests(h, 'voice:join')).toHaveLength(1);
  });

  it('without a microphone joins listening only: told muted once seated, stays muted, with the reason', async () => {
    h = await signedIn();
    voiceServer(h);
    // The device still hands over a stream, but flagged `noMic`. The flag, not a missing stream,
    // is what makes the session listen only, and `reason` ends up as `voiceMicIssue`.
    h.voiceDevice.mic.next = { stream: fakeStream(), noMic: true, reason: 'Нет доступа к микрофону.' };
    await h.state().joinVoice('v1');
    // The join went before the microphone was known; the correction follows it.
    expect(requests(h, 'voice:join')).toEqual([{ channelId: 'v1', muted: false, deafened: false }]);
    // `joinVoice` resolves once the correction is sent, not once it is received, so its arrival
    // has to be waited for.
    await until(() => requests(h!, 'voice:state').length === 1, 'voice:state');
    expect(requests(h, 'voice:state')).toEqual([{ muted: true, deafened: false }]);
    expect(h.state()).toMatchObject({ voiceChannelId: 'v1', voiceMuted: true, voiceMicIssue: 'Нет доступа к микрофону.' });
    // Nothing is produced without a microphone, yet the list of producers is still requested: that
    // is how a listener finds the others' streams.
    expect(requests(h, 'sfu:produce')).toHaveLength(0);
    expect(requests(h, 'sfu:listProducers')).toHaveLength(1);
  });

  it('joins while the microphone is still opening: the join, the transports and the list go before it is had', async () => {
    h = await signedIn();
    voiceServer(h);
    let grant: (() => void) | undefined;
    // A gate held by the test: the microphone request hangs until `grant` is called, which freezes
    // the join at the point where everything else must already be done.
    const micAsked = new Promise<void>((resolve) => (grant = resolve));
    // The kit's own function is kept before being replaced, so that once the gate opens the join
    // gets the usual working stream.
    const createMicStream = h.voiceDevice.deps.createMicStream;
    h.voiceDevice.deps.createMicStream = async () => {
      await micAsked;
      return createMicStream();
    };
    const joining = h.state().joinVoice('v1');
    await until(() => requests(h!, 'sfu:listProducers').length === 1, 'the producers list');
    expect(requests(h, 'voice:join')).toHaveLength(1);
    // One transport for sending and one for receiving, since a mediasoup WebRTC transport carries
    // media in one direction. Both are made without waiting for the microphone.
    expect(requests(h, 'sfu:createWebRtcTransport')).toHaveLength(2);
    expect(requests(h, 'sfu:produce')).toHaveLength(0);
    // The channel is shown only after both the SFU part and the microphone are done, so a join in
    // progress does not look like a seat.
    expect(h.state().voiceChannelId).toBeNull();
    grant?.();
    await joining;
    expect(requests(h, 'sfu:produce')).toHaveLength(1);
    expect(h.state()).toMatchObject({ voiceChannelId: 'v1', voiceMuted: false });
    // The join already said unmuted and a microphone was found, so there is nothing to correct.
    expect(requests(h, 'voice:state')).toEqual([]);
  });

  // The rows take the three refusal paths: `full` replaces the server's text with the store's own,
  // another `error` passes its text through, and an `ok` answer lacking `rtpCapabilities` counts
  // as a failure too.
  it.each([
    ['a full channel', { error: 'Мест нет', full: true }, 'Голосовой канал заполнен'],
    ['another refusal', { error: 'Нет доступа к этому звонку' }, 'Нет доступа к этому звонку'],
    ['an answer without router capabilities', { ok: true }, 'SFU недоступен на сервере'],
  ])('%s ends with no session and the failure', async (_case, answer, message) => {
    h = await signedIn();
    voiceServer(h, answer);
    await expect(h.state().joinVoice('v1')).rejects.toThrow(message);
    expect(h.state()).toMatchObject({ voiceChannelId: null, voiceMicIssue: null });
    // The session is opened before the answer is known, so a refusal must undo it as well. The
    // teardown sends the leave even though no seat was given, and exactly one is expected because
    // nothing was held before the join.
    await until(() => requests(h!, 'voice:leave').length === 1, 'voice:leave');
    expect(h.voiceDevice.route.at(-1)).toBe('stop');
  });

  it('fails without a signed-in user', async () => {
    h = await createHarness();
    // No session was saved, so the store starts without a user and the join is refused before
    // anything is sent.
    await h.store.start();
    await expect(h.state().joinVoice('v1')).rejects.toThrow('Не авторизован');
  });

  it('joining another channel leaves the first one', async () => {
    h = await signedIn();
    voiceServer(h);
    await h.state().joinVoice('v1');
    await h.state().joinVoice('v2');
    expect(h.state().voiceChannelId).toBe('v2');
    // No waiting is needed: the leave for `v1` goes out before the join for `v2` on the same
    // connection, and that join has already been answered.
    expect(requests(h, 'voice:leave')).toHaveLength(1);
  });
});

describe('unmuting while listening only', () => {
  // Brings the harness to the listening-only seat. It returns only after the server holds one
  // `voice:state`, so the tests can count from there: the next one they cause is the second.
  async function listening(harness: Harness): Promise<void> {
    voiceServer(harness);
    harness.voiceDevice.mic.next = { stream: fakeStream(), noMic: true, reason: 'Нет доступа к микрофону.' };
    await harness.state().joinVoice('v1');
    expect(harness.state()).toMatchObject({ voiceMuted: true, voiceMicIssue: 'Нет доступа к микрофону.' });
    // The join's own correction to muted, before anything the test does.
    await until(() => requests(harness, 'voice:state').length === 1, 'voice:state');
  }

  it('asks for the microphone; still none: fails with the reason and stays muted for everyone', async () => {
    h = await signedIn();
    await listening(h);
    h.voiceDevice.mic.next = { stream: fakeStream(), noMic: true, reason: 'Доступ к микрофону запрещён.' };
    await expect(h.state().toggleVoiceMute()).rejects.toThrow('Доступ к микрофону запрещён.');
    // The reason of the second request replaces the one from the join, so the user sees why the
    // latest attempt failed.
    expect(h.state()).toMatchObject({ voiceMuted: true, voiceMicIssue: 'Доступ к микрофону запрещён.' });
    // Muting again still works as a plain toggle, and no unmuted state was sent after the join's correction.
    h.state().toggleVoiceDeafen();
    await until(() => requests(h!, 'voice:state').length === 2, 'voice:state');
    // The deafen toggle sends the current mute along with it. Messages keep their order on the
    // connection, so an unmute sent by the failed attempt would sit in second place here and break
    // the comparison.
    expect(requests(h, 'voice:state')).toEqual([
      { muted: true, deafened: false },
      { muted: true, deafened: true },
    ]);
    expect(requests(h, 'sfu:produce')).toHaveLength(0);
  });

  it('asks for the microphone; granted: it is sent, then unmuted and told', async () => {
    h = await signedIn();
    await listening(h);
    // `mic.next` is not set again, so this second request gets the kit's working microphone. The
    // expectation relies on the earlier `noMic` result serving one request only.
    await h.state().toggleVoiceMute();
    expect(h.state()).toMatchObject({ voiceMuted: false, voiceMicIssue: null });
    expect(requests(h, 'sfu:produce')).toHaveLength(1);
    await until(() => requests(h!, 'voice:state').length === 2, 'voice:state');
    expect(requests(h, 'voice:state')).toEqual([
      { muted: true, deafened: false },
      { muted: false, deafened: false },
    ]);
  });

  it('left while the microphone was being asked for: nothing changes afterwards', async () => {
    h = await signedIn();
    await listening(h);
    // The call is left pending on purpose: it runs up to the microphone request, and leaving then
    // clears the held session. When the request returns, the toggle finds another session state
    // than it began with and stops silently instead of throwing.
    const unmuting = h.state().toggleVoiceMute();
    h.state().leaveVoice();
    await unmuting;
    // Leaving does not reset the mute, which is a preference rather than part of the seat, so it
    // keeps the value the listening-only join gave it.
    expect(h.state()).toMatchObject({ voiceChannelId: null, voiceMuted: true });
    // Only the join's own correction: nothing after leaving.
    expect(requests(h, 'voice:state')).toEqual([{ muted: true, deafened: false }]);
  });
});

describe('toggles and leaving', () => {
  it('mute outside voice flips the preference, tells the server, and the next join starts muted', async () => {
    h = await signedIn();
    voiceServer(h);
    // Not awaited: without a session there is no microphone to ask for, so the state flips before
    // the call returns.
    h.state().toggleVoiceMute();
    await until(() => requests(h!, 'voice:state').length === 1, 'voice:state');
    expect(requests(h, 'voice:state')).toEqual([{ muted: true, deafened: false }]);
    await h.state().joinVoice('v1');
    expect(requests(h, 'voice:join')).toEqual([{ channelId: 'v1', muted: true, deafened: false }]);
  });

  // Volume is held between 0 and 3, so 5 becomes 3 and -2 becomes 0, while 1.35 passes unchanged.
  // NaN would survive clamping with `Math.min` and `Math.max`, so it falls back to 1.
  it.each([
    [5, 3],
    [-2, 0],
    [Number.NaN, 1],
    [1.35, 1.35],
  ])('setVoiceVolume(%p) stores %p', async (given, stored) => {
    h = await signedIn();
    h.state().setVoiceVolume(given);
    expect(h.state().voiceVolume).toBe(stored);
  });

  it('the camera: refused outside voice, sent while in it, and cleared with everything else on leaving', async () => {
    h = await signedIn();
    voiceServer(h);
    await expect(h.state().toggleCamera()).rejects.toThrow('Сначала зайдите в голосовой канал');
    await h.state().joinVoice('v1');
    await h.state().toggleCamera();
    expect(h.state().cameraOn).toBe(true);
    expect(h.state().localCameraStream).not.toBeNull();
    // The first is the microphone from the join, the second the camera.
    expect(requests(h, 'sfu:produce')).toHaveLength(2);
    await h.state().toggleCamera();
    expect(h.state()).toMatchObject({ cameraOn: false, localCameraStream: null });
    await until(() => requests(h!, 'sfu:closeCamera').length === 1, 'sfu:closeCamera');

    // Switched on again so that leaving has a running camera to clear.
    await h.state().toggleCamera();
    // Placed in the state directly, since the scripted server has no other participant whose
    // camera could arrive.
    h.store.setState({ remoteCameraStreams: { u2: fakeStream() } });
    h.state().leaveVoice();
    expect(h.state()).toMatchObject({ voiceChannelId: null, cameraOn: false, localCameraStream: null, remoteCameraStreams: {} });
    await until(() => requests(h!, 'voice:leave').length === 1, 'voice:leave');
    // Leaving starts writing the cleared location without awaiting it; this extra read gives that
    // write time before the one that is checked.
    await h.session.getLastLocation();
    expect(await h.session.getLastLocation()).toMatchObject({ voiceChannelId: null });
  });
});

describe('automatic rejoin', () => {
  it('rejoins the saved voice channel 450 ms after the session is applied', async () => {
    h = await createHarness();
    voiceServer(h);
    // Session and location are written before the start, because the rejoin works from what the
    // store finds saved.
    await h.session.saveSession(ME, 'tok');
    await h.session.saveLastLocation({ voiceChannelId: 'v1' });
    await h.store.start();
    await until(() => h!.state().connected, 'the restored session');
    // Checks both sides of the boundary: at 449 ms nothing has been sent, and one more millisecond
    // fires the timer. The join itself then runs over a real socket, so its end is waited for
    // instead of advanced to.
    await h.clock.advance(VOICE_REJOIN_DELAY_MS - 1);
    expect(requests(h, 'voice:join')).toHaveLength(0);
    await h.clock.advance(1);
    await until(() => h!.state().voiceChannelId === 'v1', 'the rejoin');
  });

  it('a failed rejoin is not shown and is not tried at the next start', async () => {
    h = await createHarness();
    voiceServer(h, { error: 'Канал не найден' });
    await h.session.saveSession(ME, 'tok');
    await h.session.saveLastLocation({ voiceChannelId: 'v1' });
    await h.store.start();
    await until(() => h!.state().connected, 'the restored session');
    await h.clock.advance(VOICE_REJOIN_DELAY_MS);
    await until(() => requests(h!, 'voice:join').length === 1, 'the attempt');
    await until(() => requests(h!, 'voice:leave').length === 1, 'the teardown');
    // `joinVoice` does throw here, but the rejoin catches it, clears `error` and saves a null
    // channel, which is what keeps the next start from trying again.
    expect(h.state().error).toBeNull();
    expect(await h.session.getLastLocation()).toMatchObject({ voiceChannelId: null });
  });

  it('is dropped when a voice preference changes before it fires', async () => {
    h = await createHarness();
    voiceServer(h);
    await h.session.saveSession(ME, 'tok');
    await h.session.saveLastLocation({ voiceChannelId: 'v1' });
    await h.store.start();
    await until(() => h!.state().connected, 'the restored session');
    // The loudspeaker sends nothing to the server, yet it is among the values compared when the
    // timer fires, so any change there is taken as the user having acted meanwhile.
    h.state().toggleVoiceSpeaker();
    await h.clock.advance(VOICE_REJOIN_DELAY_MS);
    // An absence cannot be waited for with `until`, so real time is given for a wrongly sent join
    // to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(requests(h, 'voice:join')).toHaveLength(0);
  });

  it('after the connection comes back, a call still held is rebuilt on the new connection', async () => {
    h = await signedIn();
    voiceServer(h);
    await h.state().joinVoice('v1');
    expect(h.state().voiceReconnecting).toBe(false);
    // The server restarts: its side of the call is gone with the old connection.
    h.backend.socket.connections[0].conn.close();
    await until(() => h!.state().voiceReconnecting, 'the reconnect state');
    await until(() => h!.state().connected, 'the reconnection');
    // The session of the old connection is torn down when the new one is authenticated, before the
    // delay starts. Keeping it would make the rejoin return early, as if the user were already in
    // the channel.
    expect(h.state().voiceChannelId).toBeNull();
    await h.clock.advance(VOICE_REJOIN_DELAY_MS);
    await until(() => h!.state().voiceChannelId === 'v1', 'the rejoin');
    expect(h.state().voiceReconnecting).toBe(false);
    expect(requests(h, 'voice:join')).toHaveLength(2);
    // The microphone is produced once per session: once in the original call and once after the
    // rebuild.
    expect(requests(h, 'sfu:produce')).toHaveLength(2);
  });
});

describe('incoming calls', () => {
  it('accepting opens the chat, clears the call and joins its voice; declining clears it and tells the caller', async () => {
    h = await signedIn({ auth: { user: ME, dms: [{ id: DM, peer: BOB }] } });
    voiceServer(h);
    // Accepting opens the chat before joining, and opening it loads its messages, so the route has
    // to exist.
    h.backend.routes[`GET /api/channels/${DM}/messages`] = () => ({ json: [] });
    h.backend.emit('dm:call', { channelId: DM, from: BOB, at: 5 });
    await until(() => h!.state().incomingCall !== null, 'the call');
    h.state().declineIncomingCall();
    expect(h.state().incomingCall).toBeNull();
    await until(() => requests(h!, 'dm:call-decline').length === 1, 'the decline');
    expect(requests(h, 'dm:call-decline')).toEqual([{ channelId: DM }]);
    expect(requests(h, 'voice:join')).toHaveLength(0);

    h.backend.emit('dm:call', { channelId: DM, from: BOB, at: 6 });
    await until(() => h!.state().incomingCall !== null, 'the second call');
    await h.state().acceptIncomingCall();
    expect(h.state()).toMatchObject({ incomingCall: null, activeChannelId: DM, voiceChannelId: DM });
    // A single join in the whole test: the declined call added none, and the accepted one uses the
    // chat's id as its voice channel.
    expect(requests(h, 'voice:join')).toEqual([{ channelId: DM, muted: false, deafened: false }]);
  });
});

describe('outgoing calls', () => {
  /** The voice side of a server that reports the call: "ringing" as the join is placed, as ours does. */
  function callingServer(harness: Harness, join: Record<string, unknown> = { ok: true, rtpCapabilities: ROUTER }): void {
    voiceServer(harness, join);
    // Replaces the plain join set just above, so `voiceServer` must run first. The status leaves
    // before the acknowledgement and reaches the store while the channel is only being joined,
    // which it must accept as well as a seat already taken.
    harness.backend.script['voice:join'] = (payload, ack) => {
      harness.backend.emit('dm:call-status', { channelId: (payload as { channelId: string }).channelId, status: 'ringing' });
      ack?.(join);
    };
  }

  it.each([
    ['declined', 'declined'],
    ['unanswered', 'no-answer'],
  ] as const)('the caller sees the ringing; a call %s is shown and the room left by itself', async (_case, status) => {
    h = await signedIn({ auth: { user: ME, dms: [{ id: DM, peer: BOB }] } });
    callingServer(h);
    await h.state().joinVoice(DM);
    expect(h.state()).toMatchObject({ voiceChannelId: DM, outgoingCall: { channelId: DM, status: 'ringing' } });

    h.backend.emit('dm:call-status', { channelId: DM, status });
    await until(() => h!.state().voiceChannelId === null, 'leaving the room');
    // The teardown normally clears the outgoing call, but keeps one whose status is an ending, so
    // the voice screen can still say how it went.
    expect(h.state().outgoingCall).toEqual({ channelId: DM, status });
    await until(() => requests(h!, 'voice:leave').length === 1, 'voice:leave');
    expect(h.voiceDevice.route.at(-1)).toBe('stop');
    expect(await h.session.getLastLocation()).toMatchObject({ voiceChannelId: null });

    // The next call starts afresh.
    await h.state().joinVoice(DM);
    // Each join clears the previous outcome before asking, so the old status does not outlive the
    // new call.
    expect(h.state().outgoingCall).toEqual({ channelId: DM, status: 'ringing' });
  });

  it('answered: the call goes on in the room; leaving forgets it', async () => {
    h = await signedIn({ auth: { user: ME, dms: [{ id: DM, peer: BOB }] } });
    callingServer(h);
    await h.state().joinVoice(DM);
    h.backend.emit('dm:call-status', { channelId: DM, status: 'answered' });
    await until(() => h!.state().outgoingCall?.status === 'answered', 'the answer');
    expect(h.state().voiceChannelId).toBe(DM);
    h.state().leaveVoice();
    // `answered` is not an ending, so unlike a declined call it is dropped with the seat.
    expect(h.state().outgoingCall).toBeNull();
  });

  it('busy: the join fails with the server’s text and the call says so', async () => {
    h = await signedIn({ auth: { user: ME, dms: [{ id: DM, peer: BOB }] } });
    voiceServer(h, { error: 'Занято', busy: true });
    await expect(h.state().joinVoice(DM)).rejects.toThrow('Занято');
    // Busy is recorded before the refusal is thrown and survives the teardown. Unlike a decline,
    // it still rejects the join.
    expect(h.state()).toMatchObject({ voiceChannelId: null, outgoingCall: { channelId: DM, status: 'busy' } });
  });

  it('declined while the join is still on its way: no failure, and out of the room', async () => {
    h = await signedIn({ auth: { user: ME, dms: [{ id: DM, peer: BOB }] } });
    voiceServer(h);
    // Our server ends the caller's seat on a decline: a join it had not answered yet reports that.
    h.backend.script['voice:join'] = (_p, ack) => {
      h!.backend.emit('dm:call-status', { channelId: DM, status: 'declined' });
      // The delay lets the decline be handled first. It drops the session, so when this error
      // arrives the join sees it no longer holds one, finds the call declined and resolves
      // quietly.
      setTimeout(() => ack?.({ error: 'Вы вышли из голосового канала' }), 20);
    };
    await h.state().joinVoice(DM);
    expect(h.state()).toMatchObject({ voiceChannelId: null, outgoingCall: { channelId: DM, status: 'declined' } });
  });

  it('a status for a call this device is not in changes nothing', async () => {
    h = await signedIn({ auth: { user: ME, dms: [{ id: DM, peer: BOB }] } });
    voiceServer(h);
    await h.state().joinVoice('v1');
    h.backend.emit('dm:call-status', { channelId: DM, status: 'declined' });
    // The right channel this time, but with a status of `unknown`. `applyCallStatus` compares only
    // the channel, so this one has to be dropped before reaching it for `outgoingCall` to stay
    // null.
    h.backend.emit('dm:call-status', { channelId: 'v1', status: 'unknown' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.state()).toMatchObject({ voiceChannelId: 'v1', outgoingCall: null });
  });
});

