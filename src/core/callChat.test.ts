// Finding the chat of a call that the store does not list: the server lists a
// direct chat for someone only once they opened it or someone wrote in it, so
// the callee of a first call learns of the chat only through the call.
import * as fakeParameters from 'mediasoup-client/fakeParameters';

import type { Harness } from '../../test/kit/backendStore';
import { BOB, ME, signedIn, until } from '../../test/kit/backendStore';
import type { DirectChat } from '../records/types';

const DM = 'dm-abc';
const CHAT: DirectChat = { id: DM, type: 'dm', name: 'Боб', peer: BOB };
const OTHER: DirectChat = { id: 'dm-old', type: 'dm', name: 'Вера', peer: { id: 'u3', displayName: 'Вера' } };

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** A server that knows one chat of ME and BOB, which it opens (and then lists) for whoever asks with the other's id. */
async function started(): Promise<Harness> {
  const harness = await signedIn({ auth: { user: ME, dms: [OTHER] } });
  const opened: DirectChat[] = [];
  harness.backend.routes['POST /api/dms'] = (request) => {
    const { userId } = JSON.parse(request.body) as { userId?: string };
    if (userId !== BOB.id) return { json: { dm: { ...OTHER, id: 'dm-someone-else' }, dms: [OTHER] } };
    opened.splice(0, opened.length, CHAT);
    return { json: { dm: CHAT, dms: [...opened, OTHER] } };
  };
  harness.backend.routes['GET /api/dms'] = () => ({ json: { dms: [...opened, OTHER] } });
  const script = harness.backend.script;
  script['voice:join'] = (_p, ack) => ack?.({ ok: true, rtpCapabilities: fakeParameters.generateRouterRtpCapabilities() });
  script['voice:leave'] = () => {};
  script['sfu:createWebRtcTransport'] = (_p, ack) => ack?.(fakeParameters.generateTransportRemoteParameters());
  script['sfu:connectWebRtcTransport'] = (_p, ack) => ack?.({});
  script['sfu:produce'] = (_p, ack) => ack?.({ id: 'p1' });
  script['sfu:listProducers'] = (_p, ack) => ack?.({ producers: [] });
  return harness;
}

function dmRequests(harness: Harness): string[] {
  return harness.backend.restRequests.filter((r) => r.path === '/api/dms').map((r) => `${r.method} ${r.body}`);
}

describe('findDirectChat', () => {
  it('an answered call whose chat was never opened here: the chat comes from the caller', async () => {
    h = await started();
    h.backend.emit('dm:call', { channelId: DM, from: BOB, at: 5 });
    await until(() => h!.state().incomingCall !== null, 'the call');
    await h.state().acceptIncomingCall();
    // Answering cleared the call; the chat is still found through who rang.
    expect(h.state()).toMatchObject({ incomingCall: null, voiceChannelId: DM });
    expect(await h.state().findDirectChat(DM)).toBe(true);
    expect(h.state().dms.map((d) => d.id)).toEqual([DM, OTHER.id]);
    expect(dmRequests(h)).toEqual([`POST ${JSON.stringify({ userId: BOB.id })}`]);
    // Listed now: no further request.
    expect(await h.state().findDirectChat(DM)).toBe(true);
    expect(dmRequests(h)).toHaveLength(1);
  });

  it('a call reached without its ringing (a restart in the call): the chat comes from the people in its room', async () => {
    h = await started();
    h.store.setState({
      voiceMap: { [DM]: [{ userId: ME.id, displayName: ME.displayName }, { userId: BOB.id, displayName: BOB.displayName }] },
    });
    expect(await h.state().findDirectChat(DM)).toBe(true);
    expect(h.state().dms[0]).toEqual(CHAT);
    expect(dmRequests(h)).toEqual([`POST ${JSON.stringify({ userId: BOB.id })}`]);
  });

  it('nobody to ask through: the list is fetched again, and a chat not in it is not found', async () => {
    h = await started();
    expect(await h.state().findDirectChat(DM)).toBe(false);
    expect(dmRequests(h)).toEqual(['GET ']);
    expect(h.state().error).toBeNull();
  });

  it('a person whose chat is another one, or a server that fails: not found, and nothing is said', async () => {
    h = await started();
    h.store.setState({ voiceMap: { [DM]: [{ userId: 'u3' }] } });
    expect(await h.state().findDirectChat(DM)).toBe(false);
    delete h.backend.routes['GET /api/dms'];
    expect(await h.state().findDirectChat(DM)).toBe(false);
    expect(h.state().error).toBeNull();
    expect(h.state().dms.map((d) => d.id)).toEqual([OTHER.id]);
  });

  it('a guild channel is never looked for among the direct chats', async () => {
    h = await started();
    expect(await h.state().findDirectChat('v1')).toBe(false);
    expect(dmRequests(h)).toEqual([]);
  });
});
