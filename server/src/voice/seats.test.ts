/*
 * Runs voice presence end to end: every test starts a server, inserts users and a guild, signs
 * clients in over sockets, and checks both the answers to requests and the maps pushed to the
 * other people. Control goes from one client's request to another client's event, so a `waitFor`
 * is set up before the action that causes it and awaited afterwards. Seats build up within a test,
 * so its steps depend on their order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deleteAccount } from '../accounts/deletion.ts';
import { insertTestUser } from '../accounts/testUsers.ts';
import { openDm } from '../messages/dms.ts';
import { startServer } from '../test-support.ts';
import { connectAs, insertGuild, type Client } from './testVoice.ts';
import { ALREADY_IN_VOICE, CALL_NOT_ALLOWED, CHANNEL_NOT_FOUND, GROUP_CALLS_UNAVAILABLE, NOT_A_VOICE_CHANNEL, type VoiceMap } from './seats.ts';
import { workerTestSkip } from './sfu/buildRequirements.ts';

/**
 * A channel nobody is in has no key in the map, so a missing key reads as an empty list and
 * "length is 0" also matches a map without the channel. Ids keep the order of joining.
 */
const peerIds = (map: unknown, channelId: string) => ((map as VoiceMap)[channelId] ?? []).map((p) => p.userId);

// A join waits for the media worker before it gives a seat; where the worker can't run, joins
// would answer with an error instead.
describe('voice presence', { skip: workerTestSkip() }, () => {
  test('join, state and leave update the map for the channel’s members only', { timeout: 10_000 }, async (t) => {
    const { url, server } = await startServer(t);
    const alice = await insertTestUser(server.db, { display_name: 'Алиса' });
    const bob = await insertTestUser(server.db);
    const carol = await insertTestUser(server.db);
    // Carol is left out of the guild, which makes her the outsider for the rest of this test.
    const { voiceId, textId } = await insertGuild(server.db, [alice.user.id, bob.user.id]);

    const a = await connectAs(t, url, alice);
    const b = await connectAs(t, url, bob);
    const c = await connectAs(t, url, carol);
    assert.deepEqual(b.auth.voice, {});

    // Set up before the join because the server broadcasts the map before it answers the joiner;
    // the update may already be here when the request resolves.
    const bSeesAlice = b.waitFor('voice:update', (m) => peerIds(m, voiceId).includes(alice.user.id));
    const joined = await a.request('voice:join', { channelId: voiceId, muted: false, deafened: true });
    // The answer carries the room's router capabilities for the app's media session.
    const { rtpCapabilities, ...rest } = joined as { rtpCapabilities: { codecs: { mimeType: string }[] } };
    assert.deepEqual(rest, { ok: true, channelId: voiceId });
    // The `/rtx` entries are retransmission companions of the video codecs, so they are filtered
    // out; the remaining codecs must match in this order.
    assert.deepEqual(
      rtpCapabilities.codecs.map((c) => c.mimeType).filter((m) => !m.endsWith('/rtx')),
      ['audio/opus', 'video/VP8', 'video/H264'],
    );
    const map = (await bSeesAlice) as VoiceMap;
    // The whole record is compared, so a missing field or an extra one from the user row fails
    // here.
    assert.deepEqual(map[voiceId], [
      {
        userId: alice.user.id,
        username: alice.user.username,
        displayName: 'Алиса',
        avatarColor: alice.user.avatar_color,
        avatarUrl: null,
        medals: [],
        muted: false,
        deafened: true,
      },
    ]);

    // Both flags flip from the join's values (false/true to true/false). They are set before a
    // single broadcast, so the map that shows `muted` must show the new `deafened` too.
    const bSeesMute = b.waitFor('voice:update', (m) => (m as VoiceMap)[voiceId]?.[0]?.muted === true);
    await a.request('voice:state', { muted: true, deafened: false });
    assert.equal(((await bSeesMute) as VoiceMap)[voiceId]![0]!.deafened, false);

    // A fresh sign-in gets the current map in its auth reply.
    const b2 = await connectAs(t, url, bob);
    assert.deepEqual(peerIds(b2.auth.voice, voiceId), [alice.user.id]);
    assert.deepEqual(c.auth.voice, {});

    // Refusals: a non-member, a text channel, an unknown channel, a malformed request.
    const refusals: { who: Client; payload: unknown; error: string }[] = [
      { who: c, payload: { channelId: voiceId }, error: CHANNEL_NOT_FOUND },
      { who: a, payload: { channelId: textId }, error: NOT_A_VOICE_CHANNEL },
      { who: a, payload: { channelId: 'nope' }, error: CHANNEL_NOT_FOUND },
      { who: a, payload: { channelId: voiceId, muted: 'yes' }, error: 'Некорректный запрос' },
      { who: a, payload: { channelId: 42 }, error: 'Некорректный запрос' },
    ];
    // Alice is still seated here, yet her rows don't answer ALREADY_IN_VOICE: the payload is
    // checked first, then access to the channel, and only then the connection's seat.
    for (const r of refusals) {
      assert.deepEqual(await r.who.request('voice:join', r.payload), { error: r.error }, JSON.stringify(r.payload));
    }
    // Carol asked again as a non-member: still not in the map.
    const cView = await connectAs(t, url, carol);
    assert.deepEqual(cView.auth.voice, {});

    const bSeesEmpty = b.waitFor('voice:update', (m) => peerIds(m, voiceId).length === 0);
    assert.deepEqual(await a.request('voice:leave'), { ok: true });
    // The last leave deletes the room, so Bob's map is `{}` and not a channel with an empty list.
    assert.deepEqual(await bSeesEmpty, {});

    // Toggles outside voice are fine and change nothing.
    assert.deepEqual(await a.request('voice:state', { muted: false, deafened: false }), { ok: true });

    // Carol never heard about the channel: her own request's answer comes after
    // anything the server sent her earlier.
    await c.request('voice:state', { muted: false });
    assert.deepEqual(
      c.events.filter((e) => e.name.startsWith('voice:')),
      [],
    );
  });

  test('a peer is removed when the connection that joined goes away', { timeout: 10_000 }, async (t) => {
    const { url, server } = await startServer(t);
    const alice = await insertTestUser(server.db);
    const bob = await insertTestUser(server.db);
    const { voiceId } = await insertGuild(server.db, [alice.user.id, bob.user.id]);
    const a = await connectAs(t, url, alice);
    const b = await connectAs(t, url, bob);

    // Alice's own join also broadcasts a map, with one person in it; the length check passes over
    // that one.
    const aSeesBoth = a.waitFor('voice:update', (m) => peerIds(m, voiceId).length === 2);
    await a.request('voice:join', { channelId: voiceId });
    await b.request('voice:join', { channelId: voiceId });
    assert.deepEqual(peerIds(await aSeesBoth, voiceId), [alice.user.id, bob.user.id]);

    const aSeesBobGone = a.waitFor('voice:update', (m) => peerIds(m, voiceId).length === 1);
    const peerLeft = a.waitFor('voice:peer-left');
    // No "voice:leave" is sent: the seat has to be found by the id of the socket that joined.
    b.socket.disconnect();
    assert.deepEqual(peerIds(await aSeesBobGone, voiceId), [alice.user.id]);
    assert.deepEqual(await peerLeft, { userId: bob.user.id, channelId: voiceId });

    // Another connection of the same account leaving does not take Alice's seat.
    const a2 = await connectAs(t, url, alice);
    assert.deepEqual(peerIds(a2.auth.voice, voiceId), [alice.user.id]);
    a2.socket.disconnect();
    const observer = await connectAs(t, url, bob);
    assert.deepEqual(peerIds(observer.auth.voice, voiceId), [alice.user.id]);

    // A deleted account leaves at once, though its dropped sockets name nobody any more.
    await observer.request('voice:join', { channelId: voiceId });
    const bobBack = await connectAs(t, url, bob);
    const bobSeesAliceGone = bobBack.waitFor('voice:update', (m) => !peerIds(m, voiceId).includes(alice.user.id));
    assert.equal(await deleteAccount(server.ctx, alice.user.id, 'удалён'), true);
    assert.deepEqual(peerIds(await bobSeesAliceGone, voiceId), [bob.user.id]);
  });

  test('direct calls: only the two people of the chat, with ringing', { timeout: 10_000 }, async (t) => {
    const { url, server } = await startServer(t);
    const alice = await insertTestUser(server.db);
    const bob = await insertTestUser(server.db);
    const carol = await insertTestUser(server.db);
    const { voiceId } = await insertGuild(server.db, [alice.user.id, bob.user.id]);
    const dmId = (await openDm(server.db, alice.user.id, bob.user.id, Date.now())).id;
    // Gives Bob a chat that exists but isn't his, for the refusals below.
    const carolsDm = (await openDm(server.db, carol.user.id, alice.user.id, Date.now())).id;
    const a = await connectAs(t, url, alice);
    const b = await connectAs(t, url, bob);
    const c = await connectAs(t, url, carol);

    await a.request('voice:join', { channelId: voiceId });
    const ringing = b.waitFor('dm:call');
    // Leaving and joining broadcast separately. After the leave both places are empty, so only a
    // map sent after the join into the call meets both conditions.
    const bSeesMove = b.waitFor(
      'voice:update',
      (m) => peerIds(m, dmId).includes(alice.user.id) && peerIds(m, voiceId).length === 0,
    );
    // One place at a time: a second join on the same connection is refused
    // until the first is left; the guild channel stays as it was.
    assert.deepEqual(await a.request('voice:join', { channelId: dmId }), { error: ALREADY_IN_VOICE });
    assert.deepEqual(await a.request('voice:join', { channelId: voiceId }), { error: ALREADY_IN_VOICE });
    // Sent without waiting for an answer: `leave` frees the seat before it waits on its broadcast,
    // so the join that follows on the same socket finds the connection unseated.
    a.socket.emit('voice:leave');
    assert.equal((await a.request('voice:join', { channelId: dmId })).channelId, dmId);
    const call = (await ringing) as { channelId: string; from: { id: string }; at: number };
    assert.equal(call.channelId, dmId);
    assert.equal(call.from.id, alice.user.id);
    assert.equal(typeof call.at, 'number');
    await bSeesMove;

    // Only the chat's two people may be in its call; a chat must exist to be called.
    const refusals: { who: Client; channelId: string; error: string }[] = [
      { who: c, channelId: dmId, error: CALL_NOT_ALLOWED },
      { who: c, channelId: `dm-${carol.user.id}-${bob.user.id}`, error: CALL_NOT_ALLOWED },
      { who: c, channelId: 'dm-000000000000000000000000', error: CALL_NOT_ALLOWED },
      { who: b, channelId: carolsDm, error: CALL_NOT_ALLOWED },
      { who: c, channelId: `gdm-${carol.user.id}`, error: GROUP_CALLS_UNAVAILABLE },
    ];
    // An id built from two user ids fails because no such chat is recorded; the `gdm-` one is
    // refused by its prefix, before any lookup.
    for (const r of refusals) {
      assert.deepEqual(await r.who.request('voice:join', { channelId: r.channelId }), { error: r.error }, r.channelId);
    }

    const aSeesBob = a.waitFor('voice:update', (m) => peerIds(m, dmId).length === 2);
    const bStopsRinging = b.waitFor('dm:call-ended');
    await b.request('voice:join', { channelId: dmId });
    await aSeesBob;
    // Answering stops the ringing on Bob's other devices.
    assert.deepEqual(await bStopsRinging, { channelId: dmId });

    // Bob hangs up: still in the call is Alice; when she hangs up too the call is gone for both.
    await b.request('voice:leave');
    // Set up only after Bob has left, so that it catches the end caused by Alice. His own leave
    // sends him no "dm:call-ended", and Alice gets none while she is still seated.
    const bHearsEnd = b.waitFor('dm:call-ended');
    // Bob is no longer seated and the emptied room is gone, but a leave still names both people of
    // the chat as recipients, so he gets this map.
    const bSeesEmpty = b.waitFor('voice:update', (m) => peerIds(m, dmId).length === 0);
    await a.request('voice:leave');
    assert.deepEqual(await bHearsEnd, { channelId: dmId });
    assert.deepEqual(await bSeesEmpty, {});

    // Both toggles are optional, so an empty payload is valid. The answer marks the point by which
    // anything sent to Carol earlier has arrived; her refused joins must have produced no events
    // for her.
    await c.request('voice:state', {});
    assert.deepEqual(
      c.events.filter((e) => e.name.startsWith('voice:') || e.name.startsWith('dm:')),
      [],
    );
  });
});
