// Voice journeys: real Chromium pages with fake microphones and cameras talk
// through the local server's SFU over loopback.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO_PASSWORD, inboundAudioBytes, joinVoiceChannel, launchBrowser, newPhone, screenshot, shownText, signIn, startServer, waitForAudio } from '../harness.mjs';

/**
 * One server and one browser serve all the journeys here, so each journey closes its own contexts
 * to leave the voice channels empty for the next.
 */
let server;
let browser;

before(async () => {
  // One seat short of three people, for the full-channel journey.
  server = await startServer({ env: { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD, VELTO_VOICE_CHANNEL_LIMIT: '2' } });
  browser = await launchBrowser({ media: true });
});

// The optional calls let cleanup run even when the setup failed before either value was assigned.
after(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Gives back a signed-in phone with fake media. The caller owns it and must close its context.
 */
async function phone(email) {
  const p = await newPhone(browser, { media: true });
  await signIn(p.page, server.url, email, DEMO_PASSWORD);
  return p;
}

test('two people in one voice channel hear each other, see mute and camera, and see the other leave', async () => {
  const alice = await phone('alice@velto.local');
  const boris = await phone('boris@velto.local');
  try {
    await joinVoiceChannel(alice.page, 'Голосовой');
    await joinVoiceChannel(boris.page, 'Голосовой');
    await shownText(alice.page, 'Борис').waitFor({ timeout: 15000 });
    await shownText(boris.page, 'Алиса').waitFor({ timeout: 15000 });
    await shownText(boris.page, 'Борис (вы)').waitFor();

    // Audio arrives and keeps arriving on both sides.
    const first = await waitForAudio(boris.page);
    // The first reading becomes the threshold, so this wait passes only if more audio has arrived
    // since. A single burst at the start of the call would not be enough.
    await waitForAudio(boris.page, { above: first });
    await waitForAudio(alice.page);

    // Mute: the mark shows on the other side.
    await alice.page.getByRole('button', { name: 'Мик', exact: true }).click();
    // The button's name states what the next press does, so it changes once the microphone is off.
    // Exact matching matters: a loose search for 'Мик' would also match 'Вкл. мик'.
    await alice.page.getByRole('button', { name: 'Вкл. мик', exact: true }).waitFor();
    await boris.page.getByTestId('mark-muted').waitFor({ timeout: 10000 });

    // Camera: a tile with a live picture on the other side.
    await alice.page.getByRole('button', { name: 'Камера', exact: true }).click();
    // The tile is awaited before the senders are read below, since the lookup there needs a video
    // track to be present.
    await alice.page.getByLabel('Камера: Алиса (вы)').waitFor({ timeout: 15000 });
    await boris.page.getByLabel('Камера: Алиса').waitFor({ timeout: 15000 });
    await boris.page.getByTestId('mark-camera').waitFor();
    // What Alice sends: Opus mono with FEC at up to 64 kbit/s, and the camera in two layers with its bitrates.
    const sent = await alice.page.evaluate(() => {
      // Picks the connection that sends audio, as the page may hold others. Only plain data is
      // returned from the page, because a peer connection cannot be serialised.
      const pc = window.__veltoPeerConnections.find((c) => c.getSenders().some((s) => s.track?.kind === 'audio'));
      const camera = pc.getSenders().find((s) => s.track?.kind === 'video');
      return {
        sdp: pc.remoteDescription.sdp,
        layers: camera.getParameters().encodings.map((e) => [e.scaleResolutionDownBy, e.maxBitrate, e.maxFramerate]),
      };
    });
    // These are looked for in the remote description because the far side's parameters there steer
    // what this page's encoder sends.
    for (const parameter of ['useinbandfec=1', 'usedtx=0', 'stereo=0', 'maxaveragebitrate=64000']) {
      assert.ok(sent.sdp.includes(parameter), `Opus ${parameter}`);
    }
    for (const parameter of ['x-google-start-bitrate=1000', 'x-google-max-bitrate=1600', 'x-google-min-bitrate=80']) {
      assert.ok(sent.sdp.includes(parameter), `video ${parameter}`);
    }
    // The order matters: the first layer halves each side at 400 kbit/s and 20 frames, the second
    // keeps full size at 1200 kbit/s and 24. Together they make 1600 kbit/s, the maximum checked
    // above.
    assert.deepEqual(sent.layers, [
      [2, 400000, 20],
      [1, 1200000, 24],
    ]);
    // videoWidth stays 0 until a video element knows its picture size, so a tile without a stream
    // does not pass. The null fills the page function's argument, which comes before the options.
    await boris.page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.videoWidth > 0), null, {
      timeout: 15000,
    });
    await screenshot(boris.page, 'voice-room');

    // Camera off: the tile goes on the other side.
    await alice.page.getByRole('button', { name: 'Камера', exact: true }).click();
    // Detached means gone from the DOM, not merely hidden.
    await boris.page.getByLabel('Камера: Алиса').waitFor({ state: 'detached', timeout: 10000 });
    // The camera goes on again so that leaving has a tile to clear.
    await alice.page.getByRole('button', { name: 'Камера', exact: true }).click();
    await boris.page.getByLabel('Камера: Алиса').waitFor({ timeout: 15000 });

    // Leaving clears her row and her picture on Boris's side.
    await alice.page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await boris.page.getByLabel('Камера: Алиса').waitFor({ state: 'detached', timeout: 10000 });
    await shownText(boris.page, 'Алиса').waitFor({ state: 'detached', timeout: 10000 });
    // Boris stays in the room, so the count falls from 2 to 1.
    await boris.page.getByText('1 в канале · динамик').waitFor();

    assert.deepEqual(alice.errors, []);
    assert.deepEqual(boris.errors, []);
  } finally {
    await alice.context.close();
    await boris.context.close();
  }
});

test('a direct call rings the other person, who answers and talks; a declined call reaches the caller, who leaves by itself', async () => {
  const alice = await phone('alice@velto.local');
  const boris = await phone('boris@velto.local');
  try {
    await alice.page.getByRole('tab', { name: 'ЛС' }).click();
    await alice.page.getByText('Борис', { exact: true }).filter({ visible: true }).first().click();
    await alice.page.getByPlaceholder('Сообщение').waitFor({ timeout: 20000 });
    await alice.page.getByText('Меню', { exact: true }).click();
    await alice.page.getByText('Позвонить', { exact: true }).click();
    // A direct call opens a voice route whose id starts with "dm-", and the answering side lands
    // on the same kind of route below.
    await alice.page.waitForURL(/\/voice\/dm-/, { timeout: 30000 });
    // The caller sees that it rings.
    const aliceStatus = alice.page.getByTestId('voice-status');
    // A locator is looked up afresh on each use, so this one also follows the status through the
    // answered call and the declined one.
    await aliceStatus.filter({ hasText: 'Вызов…' }).waitFor({ timeout: 20000 });

    // Reused for the second call: it matches whichever alert is on the page at that moment.
    const ringing = boris.page.getByRole('alert', { name: 'Входящий звонок: Алиса' });
    await ringing.waitFor({ timeout: 15000 });
    await boris.page.getByText('ВХОДЯЩИЙ ЗВОНОК', { exact: true }).waitFor();
    await boris.page.waitForTimeout(400); // the overlay fades in
    await screenshot(boris.page, 'incoming-call');
    await boris.page.getByRole('button', { name: 'Ответить', exact: true }).click();
    await boris.page.waitForURL(/\/voice\/dm-/, { timeout: 30000 });
    await boris.page.getByText(/2 в канале ·/).waitFor({ timeout: 20000 });
    await aliceStatus.filter({ hasText: /2 в канале ·/ }).waitFor({ timeout: 20000 });

    const towardsBoris = await waitForAudio(boris.page);
    const towardsAlice = await waitForAudio(alice.page);
    // Both baselines are taken before either second wait, so growth is required in each direction
    // while the two are connected.
    await waitForAudio(boris.page, { above: towardsBoris });
    await waitForAudio(alice.page, { above: towardsAlice });

    // Boris hangs up; Alice calls again and this time he declines.
    await boris.page.getByRole('button', { name: 'Выйти', exact: true }).click();
    // Boris must be off the voice route before his address is recorded, because the check after
    // declining compares against it.
    await boris.page.waitForURL((url) => !url.pathname.startsWith('/voice/'), { timeout: 10000 });
    const before = boris.page.url();
    await alice.page.getByRole('button', { name: 'Выйти', exact: true }).click();
    // The message field shows that Alice is back in the conversation, where the menu for the
    // second call is.
    await alice.page.getByPlaceholder('Сообщение').waitFor({ timeout: 20000 });
    await alice.page.getByText('Меню', { exact: true }).click();
    await alice.page.getByText('Позвонить', { exact: true }).click();
    await ringing.waitFor({ timeout: 15000 });
    await boris.page.getByRole('button', { name: 'Отклонить', exact: true }).click();
    await ringing.waitFor({ state: 'detached', timeout: 5000 });
    // Declining must leave Boris on the screen he was on, with no visit to the voice route.
    assert.equal(boris.page.url(), before);
    assert.equal(await inboundAudioBytes(boris.page), 0, 'a declined call carries no audio');

    // Alice hears it at once and her app leaves the room by itself: she is no
    // longer listed in it, and the screen says why.
    await aliceStatus.filter({ hasText: 'Отклонено' }).waitFor({ timeout: 10000 });
    await alice.page.getByTestId('call-outcome').filter({ hasText: 'Отклонено' }).waitFor({ timeout: 5000 });
    await alice.page.getByText('Алиса (вы)', { exact: true }).waitFor({ state: 'detached', timeout: 10000 });
    await screenshot(alice.page, 'call-declined');
    // A declined call is no missed call.
    await alice.page.getByRole('button', { name: 'Назад', exact: true }).first().click();
    // count() reads the page at once without waiting, so the conversation has to be on screen
    // before the missed-call check means anything.
    await alice.page.getByPlaceholder('Сообщение').waitFor({ timeout: 20000 });
    assert.equal(await alice.page.getByText('Пропущенный вызов', { exact: true }).count(), 0);

    assert.deepEqual(alice.errors, []);
    assert.deepEqual(boris.errors, []);
  } finally {
    await alice.context.close();
    await boris.context.close();
  }
});

// The limit of 2 set at server start makes Vera the third person and the one refused.
test('a full voice channel refuses with "Голосовой канал заполнен"', async () => {
  const alice = await phone('alice@velto.local');
  const boris = await phone('boris@velto.local');
  const vera = await phone('vera@velto.local');
  try {
    await joinVoiceChannel(alice.page, 'Лобби');
    await joinVoiceChannel(boris.page, 'Лобби');
    const dialogs = [];
    // The handler is in place before the tap that raises the dialog. It must dismiss it, since a
    // page with a dialog listener stays blocked until the dialog is handled.
    vera.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await vera.page.getByRole('tab', { name: 'Группы' }).click();
    await vera.page.getByText('Лобби', { exact: true }).first().click();
    await vera.page.getByText('Голосовой канал заполнен', { exact: true }).waitFor({ timeout: 20000 });
    await vera.page.getByRole('button', { name: 'Повторить' }).waitFor();
    // Comparing the whole list also fails on a repeated dialog. Title and text arrive as one
    // message, parted by a blank line.
    assert.deepEqual(dialogs, ['Голос\n\nГолосовой канал заполнен']);
    assert.equal(await inboundAudioBytes(vera.page), 0);
    // The two inside go on talking.
    await waitForAudio(alice.page);
  } finally {
    await alice.context.close();
    await boris.context.close();
    await vera.context.close();
  }
});
