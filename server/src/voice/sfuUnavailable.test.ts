// Without a working media worker the server still runs: voice joins are
// refused with the text the app shows, and nobody is seated.
// (Its own file: mediasoup reads the worker path once per process.)
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { insertTestUser } from '../accounts/testUsers.ts';
import { startServer, tempDir } from '../test-support.ts';
import { connectAs, insertGuild } from './testVoice.ts';
import { NOT_IN_VOICE, SFU_UNAVAILABLE } from './seats.ts';

process.env.MEDIASOUP_WORKER_BIN = '/nonexistent/mediasoup-worker';

describe('voice without the SFU', () => {
  test('joins answer "SFU недоступен на сервере" and take no seat', { timeout: 20_000 }, async (t) => {
    const { url, server } = await startServer(t, { dataDir: join(tempDir(t), 'data') });
    const alice = await insertTestUser(server.db);
    const bob = await insertTestUser(server.db);
    const { voiceId } = await insertGuild(server.db, [alice.user.id, bob.user.id]);
    const a = await connectAs(t, url, alice);
    for (let attempt = 0; attempt < 2; attempt++) {
      assert.deepEqual(await a.request('voice:join', { channelId: voiceId }), { error: SFU_UNAVAILABLE });
    }
    assert.deepEqual(await a.request('sfu:createWebRtcTransport', { direction: 'send' }), { error: NOT_IN_VOICE });
    const b = await connectAs(t, url, bob);
    assert.deepEqual(b.auth.voice, {});
    assert.deepEqual(await a.request('voice:state', { muted: true }), { ok: true });
  });
});
