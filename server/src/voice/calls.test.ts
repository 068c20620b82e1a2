// Direct calls from the caller's side: ringing, answered, declined, no answer
// after the ring time, busy, and the missed-call notice the chat keeps.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { insertTestUser, type TestAccount } from '../accounts/testUsers.ts';
import { openDm } from '../messages/dms.ts';
import { startServer, testConfig } from '../test-support.ts';
import { CALL_BUSY, CALL_DECLINE_REQUEST, CALL_STATUS_EVENT, MISSED_CALL_TEXT, type CallStatusEvent } from './calls.ts';
import { connectAs, type Client } from './testVoice.ts';
import { NOT_IN_VOICE, type VoiceMap } from './seats.ts';

const RING_MS = 700;

async function callWorld(t: TestContext, ringTimeoutMs = RING_MS) {
  const { url, server } = await startServer(t, { config: { voice: { ...testConfig('', '').voice, ringTimeoutMs } } });
  const account = () => insertTestUser(server.db);
  const dm = async (a: TestAccount, b: TestAccount) => (await openDm(server.db, a.user.id, b.user.id, Date.now())).id;
  /** The contents of the chat's messages, oldest first. */
  const chat = async (channelId: string) =>
    ((await server.db.all('SELECT content FROM messages WHERE channel_id = ? ORDER BY created_at, id', [channelId])) as { content: string }[]).map(
      (m) => m.content,
    );
  return { url, server, account, dm, chat, connect: (who: TestAccount) => connectAs(t, url, who) };
}

const statusFor = (channelId: string, status: CallStatusEvent['status']) => (p: unknown) =>
  (p as CallStatusEvent).channelId === channelId && (p as CallStatusEvent).status === status;

/** Resolves with the first matching event, whether it came already or comes later. */
function heard(client: Client, name: string, match: (p: unknown) => boolean = () => true): Promise<unknown> {
  const earlier = client.events.find((e) => e.name === name && match(e.payload));
  return earlier ? Promise.resolve(earlier.payload) : client.waitFor(name, match);
}

const names = (client: Client, name: string) => client.events.filter((e) => e.name === name).map((e) => e.payload);

describe('direct call outcomes', () => {
  test('the caller hears the ringing and a decline, and is taken out of the room; a decline is no missed call', { timeout: 15_000 }, async (t) => {
    const w = await callWorld(t);
    const [alice, bob, carol] = await Promise.all([w.account(), w.account(), w.account()]);
    const dmId = await w.dm(alice, bob);
    const a = await w.connect(alice);
    const b = await w.connect(bob);
    const b2 = await w.connect(bob);
    const c = await w.connect(carol);

    const ringing = heard(a, CALL_STATUS_EVENT, statusFor(dmId, 'ringing'));
    const bRings = b.waitFor('dm:call');
    const b2Rings = b2.waitFor('dm:call');
    assert.ok((await a.request('voice:join', { channelId: dmId })).rtpCapabilities);
    assert.deepEqual(await ringing, { channelId: dmId, status: 'ringing' });
    await Promise.all([bRings, b2Rings]);

    // Declining a call that is not one's own, or one that does not ring, changes nothing.
    assert.deepEqual(await c.request(CALL_DECLINE_REQUEST, { channelId: dmId }), { ok: true });
    assert.deepEqual(await a.request(CALL_DECLINE_REQUEST, { channelId: dmId }), { ok: true });
    assert.deepEqual(await b.request(CALL_DECLINE_REQUEST, { channelId: 42 }), { error: 'Некорректный запрос' });
    assert.ok(!names(a, CALL_STATUS_EVENT).some((p) => (p as CallStatusEvent).status !== 'ringing'));

    const declined = a.waitFor(CALL_STATUS_EVENT, statusFor(dmId, 'declined'));
    const aOutOfCall = a.waitFor('voice:update', (m) => !(dmId in (m as VoiceMap)));
    const b2StopsRinging = b2.waitFor('dm:call-ended');
    assert.deepEqual(await b.request(CALL_DECLINE_REQUEST, { channelId: dmId }), { ok: true });
    assert.deepEqual(await declined, { channelId: dmId, status: 'declined' });
    await aOutOfCall;
    assert.deepEqual(await b2StopsRinging, { channelId: dmId });
    // The caller's seat and media are gone, even for an app that does not know the status.
    assert.deepEqual(await a.request('sfu:listProducers', {}), { error: NOT_IN_VOICE });
    assert.deepEqual(await w.chat(dmId), []);
    // Carol heard nothing of it.
    await c.request('voice:state', {});
    assert.deepEqual(c.events.filter((e) => e.name.startsWith('dm:') || e.name.startsWith('voice:')), []);
  });

  test('no answer within the ring time: the caller hears it and leaves, the chat keeps a missed call; a callee who signs in meanwhile gets the ringing', { timeout: 15_000 }, async (t) => {
    const w = await callWorld(t);
    const [alice, bob] = await Promise.all([w.account(), w.account()]);
    const dmId = await w.dm(alice, bob);
    const a = await w.connect(alice);

    // Bob is offline when the call starts, and signs in while it rings.
    const startedAt = Date.now();
    await a.request('voice:join', { channelId: dmId });
    await heard(a, CALL_STATUS_EVENT, statusFor(dmId, 'ringing'));
    const b = await w.connect(bob);
    const call = (await heard(b, 'dm:call')) as { channelId: string; from: { id: string } };
    assert.equal(call.channelId, dmId);
    assert.equal(call.from.id, alice.user.id);

    const bStopsRinging = b.waitFor('dm:call-ended');
    const missed = b.waitFor('message:new', (m) => (m as { channelId: string }).channelId === dmId);
    assert.deepEqual(await a.waitFor(CALL_STATUS_EVENT, statusFor(dmId, 'no-answer')), { channelId: dmId, status: 'no-answer' });
    assert.ok(Date.now() - startedAt >= RING_MS - 50);
    assert.deepEqual(await bStopsRinging, { channelId: dmId });
    assert.equal((await missed as { content: string }).content, MISSED_CALL_TEXT);
    assert.deepEqual(await a.request('sfu:listProducers', {}), { error: NOT_IN_VOICE });
    assert.deepEqual(await w.chat(dmId), [MISSED_CALL_TEXT]);

    // Answered: the caller hears it, the ring time no longer runs, nothing is missed.
    const ringsAgain = b.waitFor('dm:call');
    await a.request('voice:join', { channelId: dmId });
    await ringsAgain;
    const answered = a.waitFor(CALL_STATUS_EVENT, statusFor(dmId, 'answered'));
    await b.request('voice:join', { channelId: dmId });
    await answered;
    await new Promise((resolve) => setTimeout(resolve, RING_MS + 200));
    assert.deepEqual((await a.request('sfu:listProducers', {})), { producers: [] });
    assert.equal(names(a, CALL_STATUS_EVENT).filter(statusFor(dmId, 'no-answer')).length, 1);
    await b.request('voice:leave');
    await a.request('voice:leave');
    assert.deepEqual(await w.chat(dmId), [MISSED_CALL_TEXT]);

    // The caller gives up while it rings: that is a missed call too.
    const rings = b.waitFor('dm:call');
    await a.request('voice:join', { channelId: dmId });
    await rings;
    const gaveUp = b.waitFor('dm:call-ended');
    // The notice is written after the ringing ends; on PostgreSQL that can be a moment later.
    const missedAgain = b.waitFor('message:new', (m) => (m as { channelId: string }).channelId === dmId);
    await a.request('voice:leave');
    await gaveUp;
    assert.equal((await missedAgain as { content: string }).content, MISSED_CALL_TEXT);
    assert.deepEqual(await w.chat(dmId), [MISSED_CALL_TEXT, MISSED_CALL_TEXT]);
  });

  test('a second call to someone who is ringing or in a call is answered busy, and leaves a missed call', { timeout: 15_000 }, async (t) => {
    const w = await callWorld(t, 60_000);
    const [alice, bob, carol, dave] = await Promise.all([w.account(), w.account(), w.account(), w.account()]);
    const aliceBob = await w.dm(alice, bob);
    const carolBob = await w.dm(carol, bob);
    const carolAlice = await w.dm(carol, alice);
    const daveCarol = await w.dm(dave, carol);
    const a = await w.connect(alice);
    const b = await w.connect(bob);
    const c = await w.connect(carol);
    const d = await w.connect(dave);

    await a.request('voice:join', { channelId: aliceBob });
    await heard(b, 'dm:call');
    // Bob's phone is ringing for Alice: Carol's call finds him busy and never seats her.
    assert.deepEqual(await c.request('voice:join', { channelId: carolBob }), { error: CALL_BUSY, busy: true });
    assert.deepEqual(await c.request('sfu:listProducers', {}), { error: NOT_IN_VOICE });
    // Alice's call still rings and can be answered.
    const answered = a.waitFor(CALL_STATUS_EVENT, statusFor(aliceBob, 'answered'));
    await b.request('voice:join', { channelId: aliceBob });
    await answered;
    assert.deepEqual(names(b, 'dm:call').map((p) => (p as { channelId: string }).channelId), [aliceBob]);

    // In the call, both of them are busy for anyone else.
    for (const channelId of [carolBob, carolAlice]) {
      assert.deepEqual(await c.request('voice:join', { channelId }), { error: CALL_BUSY, busy: true }, channelId);
    }
    // Someone free is not.
    assert.ok((await d.request('voice:join', { channelId: daveCarol })).rtpCapabilities);
    await heard(d, CALL_STATUS_EVENT, statusFor(daveCarol, 'ringing'));

    // Each busy call left its trace in its chat; the call that was answered left none.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(await w.chat(carolBob), [MISSED_CALL_TEXT, MISSED_CALL_TEXT]);
    assert.deepEqual(await w.chat(carolAlice), [MISSED_CALL_TEXT]);
    assert.deepEqual(await w.chat(aliceBob), []);
  });
});
