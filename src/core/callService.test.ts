// The call's foreground service follows the store's voice operations: a real
// Socket.IO server scripted as the voice side, the real voice session with the
// fake media handler, and the recording stand-in for the phone's service.
import * as fakeParameters from 'mediasoup-client/fakeParameters';

import { CALL_LEAVE_LABEL, CALL_NOTICE_TITLE, callPlaceName } from './callService';
import type { Harness } from '../../test/kit/backendStore';
import { BOB, ME, signedIn, until } from '../../test/kit/backendStore';
import { VOICE_REJOIN_DELAY_MS } from './voice';

/**
 * The join answer must carry router capabilities for the join to succeed; the 'no SFU' row below
 * leaves them out.
 */
const ROUTER = fakeParameters.generateRouterRtpCapabilities();
const AUTH = {
  user: ME,
  guilds: [{ id: 'g1', name: 'Г' }],
  channels: [
    { id: 'v1', guildId: 'g1', name: 'Общий', type: 'voice' },
    { id: 'v2', guildId: 'g1', name: 'Игры', type: 'voice' },
  ],
};
const notice = (body: string, camera = false) => ({ title: CALL_NOTICE_TITLE, body, leaveLabel: CALL_LEAVE_LABEL, camera });

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Scripts the voice events a call needs answered. Calling it again on the same harness replaces
 * the join answer for later joins, which the rebuild test uses to refuse the second rejoin.
 */
function voiceServer(harness: Harness, join: Record<string, unknown> = { ok: true, rtpCapabilities: ROUTER }): void {
  const script = harness.backend.script;
  script['voice:join'] = (_p, ack) => ack?.(join);
  script['voice:leave'] = () => {};
  script['voice:state'] = () => {};
  script['sfu:createWebRtcTransport'] = (_p, ack) => ack?.(fakeParameters.generateTransportRemoteParameters());
  script['sfu:connectWebRtcTransport'] = (_p, ack) => ack?.({});
  script['sfu:produce'] = (_p, ack) => ack?.({ id: 'p1' });
  script['sfu:listProducers'] = (_p, ack) => ack?.({ producers: [] });
  script['sfu:closeCamera'] = (_p, ack) => ack?.({});
}

async function inCall(channelId = 'v1'): Promise<Harness> {
  const harness = await signedIn({ auth: AUTH });
  voiceServer(harness);
  await harness.state().joinVoice(channelId);
  return harness;
}

describe('the call service', () => {
  it('starts on join with the channel name, takes the camera while it is on, moves with the call and stops on leave', async () => {
    h = await inCall('v1');
    // The service steps run through a promise queue, so joinVoice may resolve before the notice is
    // shown.
    await until(() => h!.callService.current() !== null, 'the service');
    // One show, however many state changes the join makes: follow() skips a notice whose JSON
    // equals the one already shown.
    expect(h.callService.steps).toEqual([{ op: 'show', notice: notice('Общий') }]);

    await h.state().toggleCamera();
    await until(() => h!.callService.current()?.camera === true, 'the camera on the service');
    expect(h.callService.current()).toEqual(notice('Общий', true));
    await h.state().toggleCamera();
    await until(() => h!.callService.current()?.camera === false, 'the camera off the service');

    // Toggles that change nothing on the notification do not touch it.
    const shown = h.callService.steps.length;
    h.state().toggleVoiceMute();
    h.state().toggleVoiceDeafen();
    expect(h.callService.steps).toHaveLength(shown);

    // Another channel (chosen on screen, so the app is in the foreground and may start the service again).
    await h.state().joinVoice('v2');
    await until(() => h!.callService.current()?.body === 'Игры', 'the new channel on the notification');
    // The move passes through a null voiceChannelId with no reconnect pending, so follow() stops
    // the service before the new channel's show.
    expect(h.callService.steps.slice(-2)).toEqual([{ op: 'stop' }, { op: 'show', notice: notice('Игры') }]);

    h.state().leaveVoice();
    await until(() => h!.callService.current() === null, 'the stop');
    expect(h.callService.steps.at(-1)).toEqual({ op: 'stop' });
  });

  it.each([
    ['the notification\'s "Выйти"', (x: Harness) => x.callService.pressLeave()],
    ['signing out', (x: Harness) => x.state().logout()],
  ])('stops on %s, and the call is left', async (_case, end) => {
    h = await inCall();
    // Leaving from the notification goes through the onLeave callback to leaveVoice; the effects
    // are polled for below, as the result of this call is not awaited.
    end(h);
    await until(() => h!.backend.requests('voice:leave').length === 1, 'voice:leave');
    expect(h.state().voiceChannelId).toBeNull();
    await until(() => h!.callService.steps.length === 2, 'the stop');
    // A single stop, since stopService clears running at once and later changes with no channel
    // return early.
    expect(h.callService.steps.map((s) => s.op)).toEqual(['show', 'stop']);
  });

  it.each([
    ['a full channel', { error: 'Мест нет', full: true }],
    ['a refusal', { error: 'Нет доступа к этому звонку' }],
    ['no SFU', { ok: true }],
  ])('never starts for a join that fails (%s)', async (_case, answer) => {
    h = await signedIn({ auth: AUTH });
    voiceServer(h, answer);
    await expect(h.state().joinVoice('v1')).rejects.toThrow();
    // A show is queued as soon as voiceChannelId is set, so an empty list means the failed join
    // never set it.
    expect(h.callService.steps).toEqual([]);
  });

  it('keeps running while a dropped call is rebuilt, and stops when the rebuild fails', async () => {
    h = await inCall();
    h.backend.socket.connections[0].conn.close();
    await until(() => h!.state().voiceReconnecting, 'the reconnect state');
    await until(() => h!.state().connected, 'the reconnection');
    // In the gap voiceChannelId is null but voiceReconnecting is true, the one case in which
    // follow() leaves the service running without a channel.
    expect(h.state().voiceChannelId).toBeNull();
    expect(h.callService.current()).toEqual(notice('Общий'));

    await h.clock.advance(VOICE_REJOIN_DELAY_MS);
    await until(() => h!.state().voiceChannelId === 'v1', 'the rejoin');
    // The rejoin yields the same notice while running is still true, so no second show is sent.
    expect(h.callService.steps).toEqual([{ op: 'show', notice: notice('Общий') }]);

    // The next drop, and this time the server refuses the way back in.
    voiceServer(h, { error: 'Нет доступа к этому звонку' });
    // Reconnecting adds a connection to the list, so the live one is the last, no longer index 0.
    h.backend.socket.connections.at(-1)!.conn.close();
    await until(() => h!.state().voiceReconnecting, 'the second reconnect state');
    await until(() => h!.state().connected, 'the second reconnection');
    await h.clock.advance(VOICE_REJOIN_DELAY_MS);
    await until(() => !h!.state().voiceReconnecting, 'the failed rejoin');
    expect(h.state().voiceChannelId).toBeNull();
    // With voiceReconnecting back to false and still no channel, follow() takes the stop branch.
    await until(() => h!.callService.current() === null, 'the stop');
    expect(h.callService.steps.at(-1)).toEqual({ op: 'stop' });
  });

  it('a service the phone refuses leaves the call up, warns, and is tried again at the next change', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      h = await signedIn({ auth: AUTH });
      voiceServer(h);
      // Rejects one show only; the error handler warns and forgets the notice, but does not touch
      // the call.
      h.callService.failNextShow('ForegroundServiceStartNotAllowedException');
      await h.state().joinVoice('v1');
      await until(() => warn.mock.calls.length === 1, 'the warning');
      expect(String(warn.mock.calls[0][0])).toContain('[voice]');
      expect(h.state().voiceChannelId).toBe('v1');
      expect(h.callService.current()).toBeNull();

      // Turning the camera on changes the notice, so follow() queues a show that already has
      // camera true.
      await h.state().toggleCamera();
      await until(() => h!.callService.current() !== null, 'the second try');
      expect(h.callService.current()).toEqual(notice('Общий', true));
    } finally {
      // Restored even when an assertion fails, so later tests keep a working console.warn.
      warn.mockRestore();
    }
  });
});

describe('callPlaceName', () => {
  // Each direct chat ends one step further down the fallback: its name, then the peer's
  // displayName, then username. An id in neither list, such as 'v9', gives the fixed text.
  const state = {
    channels: [{ id: 'v1', name: 'Общий' }],
    dms: [
      { id: 'gdm-1', name: 'Команда' },
      { id: 'dm-1', peer: BOB },
      { id: 'dm-2', peer: { id: 'u3', username: 'vera' } },
    ],
  };
  it.each([
    ['v1', 'Общий'],
    ['gdm-1', 'Команда'],
    ['dm-1', 'Боб'],
    ['dm-2', 'vera'],
    ['v9', 'Голосовой канал'],
  ])('%s → %s', (id, name) => {
    expect(callPlaceName(state, id)).toBe(name);
  });
});
