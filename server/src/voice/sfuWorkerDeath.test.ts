// The media worker dying (killed here with SIGKILL) takes every room with it:
// the people in them lose their seats, the others hear it, and the next join
// starts a fresh worker. Its own file: it kills the process's one worker.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { types } from 'mediasoup';
import { insertTestUser } from '../accounts/testUsers.ts';
import { startServer } from '../test-support.ts';
import { workerBinaryPath } from './sfu/workerBinary.ts';
import { connectAs, insertGuild } from './testVoice.ts';
import { NOT_IN_VOICE, type VoiceMap } from './seats.ts';
import { workerTestSkip } from './sfu/buildRequirements.ts';

process.env.MEDIASOUP_WORKER_BIN ??= workerBinaryPath();
const mediasoup = await import('mediasoup');
const workers: types.Worker[] = [];
mediasoup.observer.on('newworker', (worker) => workers.push(worker));

describe('SFU worker death', { skip: workerTestSkip() }, () => {
  test('seats of a dead worker are released and the next join gets a new worker', { timeout: 20_000 }, async (t) => {
    const { url, server } = await startServer(t);
    const alice = await insertTestUser(server.db);
    const bob = await insertTestUser(server.db);
    const { voiceId } = await insertGuild(server.db, [alice.user.id, bob.user.id]);
    const a = await connectAs(t, url, alice);
    const b = await connectAs(t, url, bob);
    assert.ok((await a.request('voice:join', { channelId: voiceId })).rtpCapabilities);
    assert.equal(workers.length, 1);

    const bSeesEmpty = b.waitFor('voice:update', (m) => ((m as VoiceMap)[voiceId] ?? []).length === 0);
    process.kill(workers[0]!.pid, 'SIGKILL');
    await bSeesEmpty;
    assert.deepEqual(await a.request('sfu:listProducers', {}), { error: NOT_IN_VOICE });

    const again = await a.request('voice:join', { channelId: voiceId });
    assert.ok(again.rtpCapabilities, JSON.stringify(again));
    assert.equal(workers.length, 2);
    assert.equal(typeof (await a.request('sfu:createWebRtcTransport', { direction: 'send' })).id, 'string');
  });
});
