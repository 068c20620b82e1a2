// Voice journeys across server processes: a channel hosted by a second
// instance, and a server that dies in the middle of a call.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { DEMO_PASSWORD, freePort, joinVoiceChannel, launchBrowser, newPhone, root, signIn, startServer, waitForAudio } from '../harness.mjs';

/**
 * Resolution starts from server/package.json, so better-sqlite3 is found among the server's own
 * dependencies instead of those reachable from this folder.
 */
const serverRequire = createRequire(path.join(root, 'server', 'package.json'));
const Database = serverRequire('better-sqlite3');

let browser;
before(async () => {
  browser = await launchBrowser({ media: true });
});
after(async () => {
  await browser?.close();
});

/**
 * Every start in both journeys passes these values, restarts on an existing data directory
 * included.
 */
const SEEDED = { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD };

/** Seeds a fresh data directory with a first server run; yields it and the voice channel ids by name. */
async function seededData() {
  const first = await startServer({ env: SEEDED });
  // keepData leaves the directory in place, since the later servers start from it. The database is
  // opened only after this stop.
  await first.stop({ keepData: true });
  const db = new Database(path.join(first.dataDir, 'velto.sqlite'), { readonly: true });
  try {
    const rows = db.prepare("SELECT id, name FROM channels WHERE type = 'voice'").all();
    // Names become keys, so a test can turn 'Лобби' into the channel id. If two voice channels
    // shared a name, the later row would win.
    return { dataDir: first.dataDir, voice: Object.fromEntries(rows.map((r) => [r.name, r.id])) };
  } finally {
    db.close();
  }
}

test('a channel hosted by another instance relocates the call there, and audio flows', async () => {
  const { dataDir, voice } = await seededData();
  // The port is picked up front because node A's VELTO_VOICE_NODES has to spell out node B's
  // address.
  const portB = await freePort();
  // Both processes run on one machine over the same data directory, so their RTC port ranges must
  // not overlap: 45000–45999 here, 44000–44999 for node A.
  const nodeB = await startServer({
    dataDir,
    port: portB,
    env: { ...SEEDED, VELTO_INSTANCE_ID: 'b', VELTO_RTC_MIN_PORT: '45000', VELTO_RTC_MAX_PORT: '45999' },
  });
  // Declared outside the try so that the finally can close whichever of them were created before a
  // failure.
  let nodeA;
  let alice;
  let boris;
  try {
    nodeA = await startServer({
      dataDir,
      env: {
        ...SEEDED,
        VELTO_VOICE_NODES: `b=http://127.0.0.1:${portB}`,
        VELTO_VOICE_HOSTING: `channel:${voice['Лобби']}=b`,
        VELTO_RTC_MIN_PORT: '44000',
        VELTO_RTC_MAX_PORT: '44999',
      },
    });
    alice = await newPhone(browser, { media: true });
    boris = await newPhone(browser, { media: true });
    const sockets = [];
    // The listener goes on before sign-in because Playwright reports only sockets opened after it
    // is attached.
    alice.page.on('websocket', (ws) => sockets.push(ws.url()));
    await signIn(alice.page, nodeA.url, 'alice@velto.local', DEMO_PASSWORD);
    await signIn(boris.page, nodeA.url, 'boris@velto.local', DEMO_PASSWORD);
    await joinVoiceChannel(alice.page, 'Лобби');
    await joinVoiceChannel(boris.page, 'Лобби');
    await alice.page.getByText('Борис', { exact: true }).filter({ visible: true }).waitFor({ timeout: 15000 });
    await waitForAudio(alice.page);
    await waitForAudio(boris.page);
    // Every connection still goes to the address the app knows; the "ha" parameter names the host.
    assert.ok(sockets.some((url) => url.startsWith(nodeA.url.replace('http', 'ws')) && /[?&]ha=b(&|$)/.test(url)), sockets.join('\n'));
    assert.deepEqual(alice.errors, []);
  } finally {
    await alice?.context.close();
    await boris?.context.close();
    // Node A stops first and keeps the directory that node B still uses; the last stop leaves
    // keepData out.
    await nodeA?.stop({ keepData: true });
    await nodeB.stop();
  }
});

test('when the server dies mid-call the room shows it is reconnecting and rejoins once the server is back', async () => {
  const { dataDir } = await seededData();
  let node = await startServer({ dataDir, env: SEEDED });
  const alice = await newPhone(browser, { media: true });
  const boris = await newPhone(browser, { media: true });
  try {
    await signIn(alice.page, node.url, 'alice@velto.local', DEMO_PASSWORD);
    await signIn(boris.page, node.url, 'boris@velto.local', DEMO_PASSWORD);
    await joinVoiceChannel(alice.page, 'Голосовой');
    await joinVoiceChannel(boris.page, 'Голосовой');
    await waitForAudio(alice.page);

    // SIGKILL cannot be caught, so the server gets no chance to say goodbye and the pages must
    // notice the loss themselves.
    await node.stop({ keepData: true, signal: 'SIGKILL' });
    await alice.page.getByText('Переподключение…', { exact: true }).waitFor({ timeout: 30000 });

    // The old port is reused because the open pages still point at the first address.
    node = await startServer({ dataDir, port: node.port, env: SEEDED });
    // The count must be 2 on both pages; one person back alone would not satisfy it.
    await alice.page.getByText('2 в канале · динамик', { exact: true }).waitFor({ timeout: 60000 });
    await boris.page.getByText('2 в канале · динамик', { exact: true }).waitFor({ timeout: 60000 });
    // Fresh media over the new connection (the old peer connections are closed and not counted).
    await waitForAudio(alice.page, { timeoutMs: 30000 });
    await waitForAudio(boris.page, { timeoutMs: 30000 });
  } finally {
    await alice.context.close();
    await boris.context.close();
    await node.stop();
  }
});
