// Real media through the SFU: Chromium pages with fake microphones, running
// mediasoup-client against the real worker (ICE, DTLS and SRTP included, so
// this also proves the locally built worker).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { insertTestUser, type TestAccount } from '../accounts/testUsers.ts';
import { startServer } from '../test-support.ts';
import { eventually, launchBrowserPeers, type BrowserPeer } from './testing/browserPeers.ts';
import { insertGuild } from './testVoice.ts';
import { workerTestSkip } from './sfu/buildRequirements.ts';

describe('SFU media', { skip: workerTestSkip() }, () => {
  test('audio flows both ways, and one participant leaving leaves the others flowing', { timeout: 60_000 }, async (t) => {
    const { url, server } = await startServer(t);
    const accounts = (await Promise.all([1, 2, 3].map(() => insertTestUser(server.db)))) as [TestAccount, TestAccount, TestAccount];
    const { voiceId } = await insertGuild(server.db, accounts.map((a) => a.user.id));
    const browser = await launchBrowserPeers();
    t.after(() => browser.close());
    const [a, b, c] = (await Promise.all(accounts.map((acc) => browser.peer(url, acc.token, acc.user.id)))) as [
      BrowserPeer,
      BrowserPeer,
      BrowserPeer,
    ];
    // One after another, so both paths are used: consuming the listed producers and the announced ones.
    for (const peer of [a, b, c]) await peer.join(voiceId);

    const hears = async (listener: BrowserPeer, speakers: BrowserPeer[]) => {
      const received = await listener.received();
      return speakers.every((s) => (received[s.userId] ?? 0) > 0);
    };
    await eventually(() => hears(a, [b, c]), 15_000, 'A to hear B and C');
    await eventually(() => hears(b, [a, c]), 15_000, 'B to hear A and C');
    await eventually(() => hears(c, [a, b]), 15_000, 'C to hear A and B');

    await c.close();
    const before = (await a.received())[b.userId]!;
    await eventually(async () => ((await a.received())[b.userId] ?? 0) > before + 1000, 10_000, 'B still reaching A');
    assert.equal((await a.received())[c.userId], undefined);
  });
});
