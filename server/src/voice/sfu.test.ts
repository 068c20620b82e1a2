// The SFU signalling against the real mediasoup worker: the whole request
// sequence of two participants, every refusal a client can provoke, seat
// limits and what a dropped connection releases.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import type { types } from 'mediasoup';
import { insertTestUser, type TestAccount } from '../accounts/testUsers.ts';
import { createServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { tempDir } from '../test-support.ts';
import {
  BAD_DTLS,
  BAD_RTP,
  CANNOT_CONSUME,
  CONSUMER_NOT_FOUND,
  NOT_A_SEND_TRANSPORT,
  OWN_PRODUCER,
  PRODUCER_GONE,
  RECV_TRANSPORT_MISSING,
  SFU_BAD_REQUEST,
  TRANSPORT_ALREADY_CONNECTED,
  TRANSPORT_EXISTS,
  TRANSPORT_NOT_CONNECTED,
  TRANSPORT_NOT_FOUND,
} from './sfu/room.ts';
import { workerBinaryPath } from './sfu/workerBinary.ts';
import { connectAs, insertGuild, type Client } from './testVoice.ts';
import { ALREADY_IN_VOICE, CHANNEL_FULL, NOT_IN_VOICE, VOICE_ACCESS_LOST, type VoiceMap } from './seats.ts';
import { workerTestSkip } from './sfu/buildRequirements.ts';

// The routers the server makes, seen through mediasoup's own observer (the
// same module instance the server imports, pointed at the same binary).
process.env.MEDIASOUP_WORKER_BIN ??= workerBinaryPath();
/**
 * A static import would be evaluated before the assignment above, because imports run ahead of the
 * module body. The dynamic import with a top-level await runs after it, so the variable is already
 * set when this line loads the package.
 */
const mediasoup = await import('mediasoup');
/**
 * Shared by all the tests here and only ever appended to; closed routers stay in it. A test
 * therefore takes either a difference in length or the newest entry, and the newest entry is the
 * right one only if it is read before another channel gets its router.
 */
const routers: types.Router[] = [];
// Two levels of observer: the outer one reports a worker, whose own observer then reports its
// routers. Both listeners must exist before the first server starts, since events that fired
// earlier are not replayed.
mediasoup.observer.on('newworker', (worker) => worker.observer.on('newrouter', (router) => routers.push(router)));

/**
 * Gives each test a server of its own with an empty data directory. Port 0 lets the operating
 * system pick a free port, so the address is known only from what `listen` returns.
 */
async function startVoiceServer(t: TestContext, env: Record<string, string> = {}) {
  // `env` is spread last, so a test can add a setting or override one of these defaults; the seat
  // test passes a channel limit of 2 this way.
  const config = loadConfig({
    PORT: '0',
    LOG_LEVEL: 'silent',
    VELTO_DATA_DIR: join(tempDir(t), 'data'),
    VELTO_WEB_DIR: join(tempDir(t), 'no-web'),
    ...env,
  });
  const server = createServer(config);
  // Registered before `listen`, so the server is closed even when starting it or a later assertion
  // throws.
  t.after(() => server.close());
  const { url } = await server.listen();
  return { server, url };
}

/**
 * A SHA-256 fingerprint is 32 bytes, written as 32 hex pairs joined by colons: 64 digits and 31
 * colons, 95 characters. Both transports of a participant are connected with this same object.
 */
const dtls = {
  role: 'client',
  fingerprints: [{ algorithm: 'sha-256', value: Array.from({ length: 32 }, () => 'AB').join(':') }],
};

/**
 * The MID is fixed at '0', so one transport can carry only one producer built from this.
 * Participants don't clash because each has a send transport of their own, and the bad-request
 * test uses the clash on purpose by producing a second time with a different SSRC.
 */
function audioRtp(ssrc: number) {
  return {
    mid: '0',
    codecs: [{ mimeType: 'audio/opus', payloadType: 111, clockRate: 48000, channels: 2, parameters: { useinbandfec: 1 }, rtcpFeedback: [] }],
    headerExtensions: [],
    encodings: [{ ssrc }],
    rtcp: { cname: `c${ssrc}`, reducedSize: true },
  };
}

/**
 * Three simulcast layers with consecutive SSRCs: `cameraRtp(2000, '1')` gives 2000, 2001 and 2002
 * for q, h and f, at a quarter, half and full width and height. Base values passed in must
 * therefore be at least 3 apart. The MID is a parameter because the microphone on the same
 * transport already holds '0'.
 */
function cameraRtp(ssrc: number, mid: string) {
  return {
    mid,
    codecs: [{ mimeType: 'video/VP8', payloadType: 96, clockRate: 90000, parameters: {}, rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }] }],
    headerExtensions: [],
    encodings: [
      { rid: 'q', scaleResolutionDownBy: 4, maxBitrate: 100000 },
      { rid: 'h', scaleResolutionDownBy: 2, maxBitrate: 400000 },
      { rid: 'f', maxBitrate: 1200000 },
    ].map((e, i) => ({ ...e, ssrc: ssrc + i })),
    rtcp: { cname: `c${ssrc}`, reducedSize: true },
  };
}

/** A participant who joined, with a connected send transport and a recv transport. */
interface Participant {
  client: Client;
  account: TestAccount;
  /**
   * Taken from the reply to `voice:join` and sent back unchanged with `sfu:consume`, so a consume
   * with it fails only for reasons other than the codecs.
   */
  rtpCapabilities: Record<string, unknown>;
  /**
   * Transport ids, not objects: `send` is for producing, `recv` is where consumers are placed.
   * Requests name a transport by its id.
   */
  send: string;
  recv: string;
}

/**
 * The order matters: without a seat no transport is created, and producing on a transport that
 * isn't connected is refused. The steps are asserted here, so a broken setup fails in this helper
 * and not later as a puzzling refusal.
 */
async function joinWithTransports(client: Client, account: TestAccount, channelId: string): Promise<Participant> {
  const joined = await client.request('voice:join', { channelId });
  // A refused join has no capabilities, so the reply is used as the message and shows the error
  // code.
  assert.ok(joined.rtpCapabilities, JSON.stringify(joined));
  const send = await client.request('sfu:createWebRtcTransport', { direction: 'send' });
  const recv = await client.request('sfu:createWebRtcTransport', { direction: 'recv' });
  for (const transport of [send, recv]) {
    assert.equal(typeof transport.id, 'string', JSON.stringify(transport));
    assert.ok(transport.iceParameters && transport.dtlsParameters);
    // Compared as sets further down, so neither the order of the candidates nor a repeated one
    // matters; a missing protocol or an additional address fails.
    const candidates = transport.iceCandidates as { address: string; protocol: string }[];
    // Loopback by default, UDP and TCP.
    assert.deepEqual(new Set(candidates.map((c) => `${c.protocol} ${c.address}`)), new Set(['udp 127.0.0.1', 'tcp 127.0.0.1']));
  }
  assert.deepEqual(await client.request('sfu:connectWebRtcTransport', { transportId: send.id, dtlsParameters: dtls }), { ok: true });
  assert.deepEqual(await client.request('sfu:connectWebRtcTransport', { transportId: recv.id, dtlsParameters: dtls }), { ok: true });
  return { client, account, rtpCapabilities: joined.rtpCapabilities as Record<string, unknown>, send: send.id as string, recv: recv.id as string };
}

/**
 * Produces the microphone on the participant's send transport and returns the producer id. The
 * `peerId` it sends is deliberately false, so the callers that compare announced or listed peer
 * ids also prove that the server ignores it.
 */
async function produceAudio(p: Participant, ssrc: number): Promise<string> {
  const reply = await p.client.request('sfu:produce', {
    transportId: p.send,
    kind: 'audio',
    rtpParameters: audioRtp(ssrc),
    appData: { peerId: 'someone-else', mediaTag: 'audio' },
  });
  assert.equal(typeof reply.id, 'string', JSON.stringify(reply));
  return reply.id as string;
}

// Evaluated once, while the suite is being defined. A truthy value skips all the tests in it, and
// a string is reported as the reason.
describe('SFU signalling', { skip: workerTestSkip() }, () => {
  test('two participants: produce, announce, list, consume, camera on and off, leave', { timeout: 20_000 }, async (t) => {
    const { server, url } = await startVoiceServer(t);
    const alice = await insertTestUser(server.db);
    const bob = await insertTestUser(server.db);
    const { voiceId } = await insertGuild(server.db, [alice.user.id, bob.user.id]);
    // Counted before anyone joins, because the array may already hold routers from other tests.
    const routersBefore = routers.length;

    const a = await joinWithTransports(await connectAs(t, url, alice), alice, voiceId);
    const b = await joinWithTransports(await connectAs(t, url, bob), bob, voiceId);
    // One router for the channel, shared by both.
    assert.equal(routers.length - routersBefore, 1);
    // Kept for the end of the test, where its `closed` flag shows whether the room outlived Alice
    // and then ended with Bob.
    const router = routers.at(-1)!;

    // The listener is set up before the request that causes the event. Waiting only after the
    // reply could miss an announcement that arrived first; the other `waitFor` calls follow the
    // same order.
    const announced = b.client.waitFor('sfu:newProducer');
    const micId = await produceAudio(a, 1111);
    // The peer id is the account behind the connection, whatever the client put in appData.
    assert.deepEqual(await announced, { producerId: micId, peerId: alice.user.id, mediaTag: 'audio', kind: 'audio' });
    // The list leaves out the caller's own producers.
    assert.deepEqual(await a.client.request('sfu:listProducers', {}), { producers: [] });
    // Same four fields as the announcement, so someone who joins late learns from the list exactly
    // what the others learned from the event.
    assert.deepEqual(await b.client.request('sfu:listProducers', {}), {
      producers: [{ producerId: micId, peerId: alice.user.id, mediaTag: 'audio', kind: 'audio' }],
    });

    // The reply carries what is needed to receive the stream, plus the peer id, which ties the
    // consumer to an account without a lookup in the list.
    const consumed = await b.client.request('sfu:consume', { producerId: micId, rtpCapabilities: b.rtpCapabilities });
    assert.equal(consumed.producerId, micId);
    assert.equal(consumed.kind, 'audio');
    assert.equal(consumed.peerId, alice.user.id);
    assert.equal((consumed.rtpParameters as { codecs: { mimeType: string }[] }).codecs[0]!.mimeType, 'audio/opus');
    assert.deepEqual(await b.client.request('sfu:resumeConsumer', { consumerId: consumed.id }), { ok: true });
    // Addressed by producer id, not consumer id, and it needs a consumer of that producer to
    // exist. For audio the request is accepted as well, so a client needn't check the kind first.
    assert.deepEqual(await b.client.request('sfu:requestKeyFrame', { producerId: micId }), { ok: true });
    // Consuming the same producer again replaces the first consumer.
    const again = await b.client.request('sfu:consume', { producerId: micId, rtpCapabilities: b.rtpCapabilities });
    // The replacement gets a new id and the old id stops working at once, so a client has to
    // switch to the id in the latest reply.
    assert.notEqual(again.id, consumed.id);
    assert.deepEqual(await b.client.request('sfu:resumeConsumer', { consumerId: consumed.id }), { error: CONSUMER_NOT_FOUND });

    const restarted = await a.client.request('sfu:restartIce', { transportId: a.send });
    assert.equal(typeof (restarted.iceParameters as { usernameFragment: string }).usernameFragment, 'string');

    // Camera: announced with its tag; a second camera replaces the first (the
    // app re-creates it without telling us), closeCamera ends it.
    const cameraAnnounced = b.client.waitFor('sfu:newProducer', (p) => (p as { mediaTag: string }).mediaTag === 'camera');
    // Goes out on the same send transport as the microphone, with MID '1' next to the microphone's
    // '0'.
    const cam1 = (await a.client.request('sfu:produce', { transportId: a.send, kind: 'video', rtpParameters: cameraRtp(2000, '1'), appData: { mediaTag: 'camera' } })).id as string;
    assert.deepEqual(await cameraAnnounced, { producerId: cam1, peerId: alice.user.id, mediaTag: 'camera', kind: 'video' });
    const camConsumer = await b.client.request('sfu:consume', { producerId: cam1, rtpCapabilities: b.rtpCapabilities });
    assert.equal(camConsumer.kind, 'video');
    assert.deepEqual(await b.client.request('sfu:requestKeyFrame', { producerId: cam1 }), { ok: true });
    // Set up only now, right before the second camera, so the closing it catches is the one caused
    // by the replacement.
    const firstClosed = b.client.waitFor('sfu:producerClosed');
    // MID '2' and SSRCs from 3000 up, because the first camera still holds '1' and 2000 to 2002
    // when this request arrives.
    const cam2 = (await a.client.request('sfu:produce', { transportId: a.send, kind: 'video', rtpParameters: cameraRtp(3000, '2'), appData: { mediaTag: 'camera' } })).id as string;
    assert.equal(((await firstClosed) as { producerId: string }).producerId, cam1);
    assert.deepEqual(await b.client.request('sfu:consume', { producerId: cam1, rtpCapabilities: b.rtpCapabilities }), { error: PRODUCER_GONE });
    // `deepEqual` on arrays also checks order and length: the microphone is untouched, the new
    // camera follows it, and the replaced one is gone.
    assert.deepEqual(
      ((await b.client.request('sfu:listProducers', {})).producers as { producerId: string }[]).map((p) => p.producerId),
      [micId, cam2],
    );
    // Takes no id. The server finds the caller's camera itself, and the next request proves that
    // it closed the current one, `cam2`.
    assert.deepEqual(await a.client.request('sfu:closeCamera', {}), { ok: true });
    assert.deepEqual(await b.client.request('sfu:consume', { producerId: cam2, rtpCapabilities: b.rtpCapabilities }), { error: PRODUCER_GONE });

    // Alice leaves: Bob hears it, her producer is gone, the room lives on for Bob.
    const left = b.client.waitFor('voice:peer-left');
    // Sent without an acknowledgement, so Bob's `voice:peer-left` is the signal that the server
    // has handled it. Without waiting for that event the checks below would race with the leave.
    a.client.socket.emit('voice:leave');
    assert.deepEqual(await left, { userId: alice.user.id, channelId: voiceId });
    assert.deepEqual(await b.client.request('sfu:consume', { producerId: micId, rtpCapabilities: b.rtpCapabilities }), { error: PRODUCER_GONE });
    assert.deepEqual(await a.client.request('sfu:listProducers', {}), { error: NOT_IN_VOICE });
    // Bob still has his seat, and one seat is enough to keep the router open.
    assert.equal(router.closed, false);
    // The last one out closes the router.
    await b.client.request('voice:leave');
    // No waiting or polling here: the router must already be closed by the time the leave is
    // acknowledged.
    assert.equal(router.closed, true);
  });

  test('bad requests get a clear error and the room keeps working for everyone', { timeout: 20_000 }, async (t) => {
    const { server, url } = await startVoiceServer(t);
    const [alice, bob, carol, dave] = (await Promise.all([1, 2, 3, 4].map(() => insertTestUser(server.db)))) as [TestAccount, TestAccount, TestAccount, TestAccount];
    // Dave is left out and gets a guild of his own below, so his transports and producer live in
    // another room and can serve as foreign ids.
    const { voiceId } = await insertGuild(server.db, [alice.user.id, bob.user.id, carol.user.id]);
    const other = await insertGuild(server.db, [dave.user.id]);

    const a = await joinWithTransports(await connectAs(t, url, alice), alice, voiceId);
    const b = await joinWithTransports(await connectAs(t, url, bob), bob, voiceId);
    const d = await joinWithTransports(await connectAs(t, url, dave), dave, other.voiceId);
    const micA = await produceAudio(a, 1111);
    // Never reachable from the first channel: Alice asking to consume it must get the same answer
    // as for a producer that has ended.
    const micD = await produceAudio(d, 4444);
    // Kept for two checks: Alice must not be able to resume a consumer that belongs to Bob, and it
    // must still work after all the refusals.
    const bConsumer = (await b.client.request('sfu:consume', { producerId: micA, rtpCapabilities: b.rtpCapabilities })).id;
    // Carol is a member, connected, but not in voice; her second connection joins without transports.
    const cOutside = await connectAs(t, url, carol);
    const c = await connectAs(t, url, carol);
    const cJoined = await c.request('voice:join', { channelId: voiceId });
    // Left unconnected, and no receive transport is made. The cases below need exactly this state
    // to reach the refusals for bad DTLS parameters, an unconnected transport and a missing
    // receive transport.
    const cFreshSend = (await c.request('sfu:createWebRtcTransport', { direction: 'send' })).id;

    // Each case differs from a valid request in the one point its error names. Ids belonging to
    // someone else, in the same room (`b.send`) or another (`d.recv`), get the same answer as the
    // invented 'nope', so a reply doesn't reveal that the id exists. The cases share one set of
    // participants, so a refusal must change nothing: a request that slipped through, such as
    // connecting Carol's transport, would alter the result of the later cases.
    const cases: { who: Client; name: string; payload: unknown; error: string }[] = [
      { who: cOutside, name: 'sfu:createWebRtcTransport', payload: { direction: 'send' }, error: NOT_IN_VOICE },
      { who: cOutside, name: 'sfu:consume', payload: { producerId: micA, rtpCapabilities: cJoined.rtpCapabilities }, error: NOT_IN_VOICE },
      { who: a.client, name: 'voice:join', payload: { channelId: voiceId }, error: ALREADY_IN_VOICE },
      { who: a.client, name: 'sfu:createWebRtcTransport', payload: { direction: 'sideways' }, error: SFU_BAD_REQUEST },
      { who: a.client, name: 'sfu:createWebRtcTransport', payload: 'send', error: SFU_BAD_REQUEST },
      { who: a.client, name: 'sfu:createWebRtcTransport', payload: { direction: 'send' }, error: TRANSPORT_EXISTS },
      { who: a.client, name: 'sfu:connectWebRtcTransport', payload: { transportId: 'nope', dtlsParameters: dtls }, error: TRANSPORT_NOT_FOUND },
      { who: a.client, name: 'sfu:connectWebRtcTransport', payload: { transportId: b.send, dtlsParameters: dtls }, error: TRANSPORT_NOT_FOUND },
      { who: a.client, name: 'sfu:connectWebRtcTransport', payload: { transportId: d.recv, dtlsParameters: dtls }, error: TRANSPORT_NOT_FOUND },
      { who: a.client, name: 'sfu:connectWebRtcTransport', payload: { transportId: a.send, dtlsParameters: dtls }, error: TRANSPORT_ALREADY_CONNECTED },
      { who: c, name: 'sfu:connectWebRtcTransport', payload: { transportId: cFreshSend, dtlsParameters: { fingerprints: 'x' } }, error: BAD_DTLS },
      { who: c, name: 'sfu:connectWebRtcTransport', payload: { transportId: cFreshSend }, error: BAD_DTLS },
      { who: c, name: 'sfu:produce', payload: { transportId: cFreshSend, kind: 'audio', rtpParameters: audioRtp(5555) }, error: TRANSPORT_NOT_CONNECTED },
      { who: a.client, name: 'sfu:produce', payload: { transportId: a.recv, kind: 'audio', rtpParameters: audioRtp(6666) }, error: NOT_A_SEND_TRANSPORT },
      { who: a.client, name: 'sfu:produce', payload: { transportId: a.send, kind: 'audio', rtpParameters: { codecs: 'opus' } }, error: BAD_RTP },
      { who: a.client, name: 'sfu:produce', payload: { transportId: a.send, kind: 'text', rtpParameters: audioRtp(7777) }, error: SFU_BAD_REQUEST },
      // The MID of the microphone already on this transport: refused, and the microphone stays.
      { who: a.client, name: 'sfu:produce', payload: { transportId: a.send, kind: 'audio', rtpParameters: audioRtp(7779) }, error: BAD_RTP },
      { who: a.client, name: 'sfu:produce', payload: { transportId: a.send, kind: 'audio', rtpParameters: audioRtp(7778), appData: { mediaTag: 'camera' } }, error: SFU_BAD_REQUEST },
      { who: a.client, name: 'sfu:consume', payload: { producerId: micA, rtpCapabilities: a.rtpCapabilities }, error: OWN_PRODUCER },
      { who: a.client, name: 'sfu:consume', payload: { producerId: micD, rtpCapabilities: a.rtpCapabilities }, error: PRODUCER_GONE },
      { who: a.client, name: 'sfu:consume', payload: { producerId: 'x'.repeat(500), rtpCapabilities: a.rtpCapabilities }, error: SFU_BAD_REQUEST },
      { who: c, name: 'sfu:consume', payload: { producerId: micA, rtpCapabilities: cJoined.rtpCapabilities }, error: RECV_TRANSPORT_MISSING },
      { who: b.client, name: 'sfu:consume', payload: { producerId: micA, rtpCapabilities: { codecs: [] } }, error: CANNOT_CONSUME },
      { who: b.client, name: 'sfu:consume', payload: { producerId: micA }, error: CANNOT_CONSUME },
      { who: a.client, name: 'sfu:resumeConsumer', payload: { consumerId: bConsumer }, error: CONSUMER_NOT_FOUND },
      { who: a.client, name: 'sfu:restartIce', payload: { transportId: b.recv }, error: TRANSPORT_NOT_FOUND },
      { who: a.client, name: 'sfu:requestKeyFrame', payload: { producerId: micD }, error: CONSUMER_NOT_FOUND },
    ];
    // One at a time, so each refusal is seen against a known state. The raw socket call takes any
    // payload, even the bare string 'send', and rejects after 5 seconds if no answer comes. The
    // message names the case that failed.
    for (const { who, name, payload, error } of cases) {
      assert.deepEqual(await who.socket.timeout(5000).emitWithAck(name, payload), { error }, `${name} ${JSON.stringify(payload)}`);
    }

    // Everyone else is unharmed: Bob still consumes Alice, Carol sees her, Dave's room is his own.
    assert.deepEqual(await b.client.request('sfu:resumeConsumer', { consumerId: bConsumer }), { ok: true });
    // Exactly one entry, so none of Alice's or Carol's refused produce requests left a producer
    // behind.
    assert.deepEqual(
      ((await c.request('sfu:listProducers', {})).producers as { peerId: string }[]).map((p) => p.peerId),
      [alice.user.id],
    );
    assert.deepEqual(await d.client.request('sfu:listProducers', {}), { producers: [] });
    // The same producer that Bob was refused twice for unusable capabilities; with proper ones he
    // can still consume it.
    const second = await b.client.request('sfu:consume', { producerId: micA, rtpCapabilities: b.rtpCapabilities });
    assert.equal(second.producerId, micA);
  });

  test('seat limits, one room per person, and what a dropped connection releases', { timeout: 20_000 }, async (t) => {
    // With two seats, Alice and Bob fill the channel and a third join is enough to reach the
    // limit.
    const { server, url } = await startVoiceServer(t, { VELTO_VOICE_CHANNEL_LIMIT: '2' });
    const [alice, bob, carol] = (await Promise.all([1, 2, 3].map(() => insertTestUser(server.db)))) as [TestAccount, TestAccount, TestAccount];
    const { voiceId, guildId: guildIdOfFirst } = await insertGuild(server.db, [alice.user.id, bob.user.id, carol.user.id]);
    const second = await insertGuild(server.db, [alice.user.id]);

    const a = await joinWithTransports(await connectAs(t, url, alice), alice, voiceId);
    const b = await joinWithTransports(await connectAs(t, url, bob), bob, voiceId);
    const c = await connectAs(t, url, carol);
    // Carol is a member of the guild, so the refusal can only be about the seats. The `full` flag
    // comes with the error, and the next request confirms that the failed join left her without a
    // seat.
    assert.deepEqual(await c.request('voice:join', { channelId: voiceId }), { error: CHANNEL_FULL, full: true });
    assert.deepEqual(await c.request('sfu:createWebRtcTransport', { direction: 'send' }), { error: NOT_IN_VOICE });

    const micB = await produceAudio(b, 2222);
    await a.client.request('sfu:consume', { producerId: micB, rtpCapabilities: a.rtpCapabilities });
    // Read while the first channel is the only one in use. Dave's join in the second channel later
    // adds a newer router, but this constant keeps pointing at the first.
    const router = routers.at(-1)!;
    // Asks the worker itself for its list, so it counts what is really open and not what the
    // server's own records say. Two participants with two transports each make 4.
    const transportsOf = async () => (await router.dump()).transportIds.length;
    assert.equal(await transportsOf(), 4);

    // Bob's connection drops: his transports go, Alice hears he left, and the freed seat can be taken.
    const left = a.client.waitFor('voice:peer-left');
    // No `voice:leave` is sent: the closed connection alone has to free the seat and the media.
    b.client.socket.disconnect();
    assert.deepEqual(await left, { userId: bob.user.id, channelId: voiceId });
    // 4 minus Bob's two. Carol takes his seat next but creates no transports, so from here on only
    // Alice's two are counted.
    assert.equal(await transportsOf(), 2);
    assert.ok((await c.request('voice:join', { channelId: voiceId })).rtpCapabilities);

    // A full channel refuses someone's second device and costs their first one nothing.
    const dave = await insertTestUser(server.db);
    // Dave has to be a member of both guilds. Otherwise his second device would be refused for
    // lack of access and the test would say nothing about full channels.
    for (const guildId of [guildIdOfFirst, second.guildId]) {
      await server.db.run('INSERT INTO guild_members (guild_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)', [guildId, dave.user.id, 'member', Date.now()]);
    }
    const d = await joinWithTransports(await connectAs(t, url, dave), dave, second.voiceId);
    const d2 = await connectAs(t, url, dave);
    assert.deepEqual(await d2.request('voice:join', { channelId: voiceId }), { error: CHANNEL_FULL, full: true });
    // An empty list and not `NOT_IN_VOICE`: the first device still has its seat, so the limit is
    // checked before the old seat is given up.
    assert.deepEqual(await d.client.request('sfu:listProducers', {}), { producers: [] });

    // Alice on a second device in another channel: the newest connection takes
    // her one seat, and the first connection's media goes with the old one.
    const a2 = await connectAs(t, url, alice);
    // Carol listens because she is the one who stays in the channel that Alice leaves.
    const seatMoved = c.waitFor('voice:peer-left');
    // Dave holds one of the two seats there, so Alice takes the second and the limit doesn't get
    // in the way.
    assert.ok((await a2.request('voice:join', { channelId: second.voiceId })).rtpCapabilities);
    assert.deepEqual(await seatMoved, { userId: alice.user.id, channelId: voiceId });
    // Alice's two transports are gone and Carol never made any. The router can still be asked
    // because Carol's seat keeps the room open.
    assert.equal(await transportsOf(), 0);
    assert.deepEqual(await a.client.request('sfu:listProducers', {}), { error: NOT_IN_VOICE });
  });

  // Five rounds on one server, each with its own users, guild and channel, hence the longer
  // timeout.
  test('losing access to a guild or its channel ends the voice session in it at once', { timeout: 60_000 }, async (t) => {
    const { server, url } = await startVoiceServer(t);
    // Calls the HTTP API as the given account and insists on status 200, so a refused action fails
    // here and isn't mistaken for a missing eviction. The content type is sent only together with
    // a body.
    const rest = async (method: string, path: string, account: TestAccount, body?: unknown) => {
      const res = await fetch(`${url}${path}`, {
        method,
        headers: { Authorization: `Bearer ${account.token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The message is built before the comparison, so the response body is read to its end on
      // success too.
      assert.equal(res.status, 200, `${method} ${path}: ${await res.text()}`);
    };
    interface World { guildId: string; voiceId: string; founder: TestAccount; member: TestAccount }
    // Alice founded the guild; Bob is a member. `evicted` are the ones whose session must end.
    const cases: { name: string; act: (w: World) => Promise<unknown>; evicted: 'member' | 'both' }[] = [
      { name: 'kick', act: (w) => rest('DELETE', `/api/guilds/${w.guildId}/members/${w.member.user.id}`, w.founder), evicted: 'member' },
      { name: 'ban', act: (w) => rest('POST', `/api/guilds/${w.guildId}/members/${w.member.user.id}/ban`, w.founder, { reason: 'спам' }), evicted: 'member' },
      { name: 'leaving the guild', act: (w) => rest('DELETE', `/api/guilds/${w.guildId}/members/${w.member.user.id}`, w.member), evicted: 'member' },
      { name: 'channel deleted', act: (w) => rest('DELETE', `/api/channels/${w.voiceId}`, w.founder), evicted: 'both' },
      { name: 'guild deleted', act: (w) => rest('DELETE', `/api/guilds/${w.guildId}`, w.founder), evicted: 'both' },
    ];
    for (const c of cases) {
      const [alice, bob, carol] = (await Promise.all([1, 2, 3].map(() => insertTestUser(server.db)))) as [TestAccount, TestAccount, TestAccount];
      const { guildId, voiceId } = await insertGuild(server.db, [alice.user.id, bob.user.id, carol.user.id]);
      // Set directly in the database, since the actions done as `founder` need that role.
      await server.db.run("UPDATE guild_members SET role = 'founder' WHERE guild_id = ? AND user_id = ?", [guildId, alice.user.id]);
      const a = await joinWithTransports(await connectAs(t, url, alice), alice, voiceId);
      const b = await joinWithTransports(await connectAs(t, url, bob), bob, voiceId);
      const watcher = await connectAs(t, url, carol);
      // Alice's join opened a new channel and Bob's reused its router, so the newest entry belongs
      // to this round.
      const router = routers.at(-1)!;
      const micA = await produceAudio(a, 1111);
      const micB = await produceAudio(b, 2222);
      assert.equal((await b.client.request('sfu:consume', { producerId: micA, rtpCapabilities: b.rtpCapabilities })).producerId, micA);
      assert.equal((await a.client.request('sfu:consume', { producerId: micB, rtpCapabilities: a.rtpCapabilities })).producerId, micB);
      assert.equal((await router.dump()).transportIds.length, 4);

      // Filtered by user id, so only Bob's departure counts.
      const aHearsBobLeft = a.client.waitFor('voice:peer-left', (p) => (p as { userId: string }).userId === bob.user.id);
      // A channel nobody sits in may be absent from the map, so a missing key counts as an empty
      // list. Without that fallback the filter would throw when Bob was the last one or the
      // channel is gone.
      const bSeesHimselfGone = b.client.waitFor('voice:update', (m) => !((m as VoiceMap)[voiceId] ?? []).some((p) => p.userId === bob.user.id));
      await c.act({ guildId, voiceId, founder: alice, member: bob });

      // Done by the time the request answers: no media of any kind for Bob.
      assert.deepEqual(await b.client.request('sfu:consume', { producerId: micA, rtpCapabilities: b.rtpCapabilities }), { error: NOT_IN_VOICE }, c.name);
      assert.deepEqual(await b.client.request('sfu:listProducers', {}), { error: NOT_IN_VOICE }, c.name);
      assert.deepEqual(await b.client.request('sfu:createWebRtcTransport', { direction: 'recv' }), { error: NOT_IN_VOICE }, c.name);
      // Awaited after the refusals: those must hold as soon as the action is answered, while the
      // update may reach Bob a little later.
      await bSeesHimselfGone;
      if (c.evicted === 'member') {
        assert.deepEqual(await aHearsBobLeft, { userId: bob.user.id, channelId: voiceId }, c.name);
        // Bob's transports (and so his producer and consumers) are closed; Alice's stay.
        assert.equal((await router.dump()).transportIds.length, 2, c.name);
        // `PRODUCER_GONE` and not `NOT_IN_VOICE`: Alice's own seat is intact and only Bob's
        // microphone has ended.
        assert.deepEqual(await a.client.request('sfu:consume', { producerId: micB, rtpCapabilities: a.rtpCapabilities }), { error: PRODUCER_GONE }, c.name);
        assert.deepEqual(await a.client.request('sfu:listProducers', {}), { producers: [] }, c.name);
        // The members who stay see Alice alone.
        const view = await connectAs(t, url, carol);
        // A new connection gets the seat map as part of its greeting, so this checks what a
        // newcomer is told, apart from the updates sent to those already connected.
        assert.deepEqual(((view.auth.voice as VoiceMap)[voiceId] ?? []).map((p) => p.userId), [alice.user.id], c.name);
      } else {
        assert.deepEqual(await a.client.request('sfu:listProducers', {}), { error: NOT_IN_VOICE }, c.name);
        // With both evicted nobody is left in the room, so its router has to close without anyone
        // having sent a leave.
        assert.equal(router.closed, true, c.name);
        const view = await connectAs(t, url, carol);
        // Completely empty, although the loop never makes the Alice of an earlier round leave her
        // channel: the map covers only what this Carol may see.
        assert.deepEqual(view.auth.voice, {}, c.name);
      }
      await watcher.request('voice:state', {});
    }
  });

  test('every SFU request checks the right to the room again', { timeout: 20_000 }, async (t) => {
    const { server, url } = await startVoiceServer(t);
    const [alice, bob] = (await Promise.all([1, 2].map(() => insertTestUser(server.db)))) as [TestAccount, TestAccount];
    const { guildId, voiceId } = await insertGuild(server.db, [alice.user.id, bob.user.id]);
    const a = await joinWithTransports(await connectAs(t, url, alice), alice, voiceId);
    const b = await joinWithTransports(await connectAs(t, url, bob), bob, voiceId);
    const micA = await produceAudio(a, 1111);

    // The membership disappears without anyone being told (another instance, an admin script).
    await server.db.run('DELETE FROM guild_members WHERE guild_id = ? AND user_id = ?', [guildId, bob.user.id]);
    // Bob's next request is what triggers his removal, so the listener has to be in place before
    // it.
    const aHearsBobLeft = a.client.waitFor('voice:peer-left');
    // The first request after the loss is answered with the specific reason and also takes his
    // seat away. That is why the following one gets the plain `NOT_IN_VOICE`.
    assert.deepEqual(await b.client.request('sfu:consume', { producerId: micA, rtpCapabilities: b.rtpCapabilities }), { error: VOICE_ACCESS_LOST });
    assert.deepEqual(await aHearsBobLeft, { userId: bob.user.id, channelId: voiceId });
    assert.deepEqual(await b.client.request('sfu:listProducers', {}), { error: NOT_IN_VOICE });
    // Alice keeps her seat; the empty list is normal, since her own microphone is left out of it.
    assert.deepEqual(await a.client.request('sfu:listProducers', {}), { producers: [] });
  });
});
