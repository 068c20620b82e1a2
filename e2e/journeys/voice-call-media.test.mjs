// Voice journeys about what a call carries: the camera's picture at its full
// size, a listener without a microphone who wants to speak, and a first call
// answered by someone who never opened that chat.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  apiSession,
  collectDialogs,
  DEMO_PASSWORD,
  inboundAudioBytes,
  launchBrowser,
  newPhone,
  signIn,
  startServer,
  waitForAudio,
  joinVoiceChannel,
  shownText,
} from '../harness.mjs';

/** Chromium's fake camera sends 640×480; the receiver should see that soon after the picture starts. */
const CAMERA = { width: 640, height: 480 };
const FULL_SIZE_WITHIN_MS = 4000;

let server;
let browser;

before(async () => {
  server = await startServer({ env: { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD } });
  // Each phone may use only the devices its context allows (one refuses the microphone).
  browser = await launchBrowser({ media: true, contextPermissions: true });
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

async function phone(email, options = {}) {
  const p = await newPhone(browser, { media: true, ...options });
  await signIn(p.page, server.url, email, DEMO_PASSWORD);
  return p;
}

/** The largest picture any of the page's video elements shows now. */
function largestVideo(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('video')].reduce(
      (best, v) => (v.videoWidth * v.videoHeight > best.width * best.height ? { width: v.videoWidth, height: v.videoHeight } : best),
      { width: 0, height: 0 },
    ),
  );
}

test('a camera reaches the other side at its full size within seconds', async () => {
  const alice = await phone('alice@velto.local');
  const boris = await phone('boris@velto.local');
  try {
    await joinVoiceChannel(alice.page, 'Голосовой');
    await joinVoiceChannel(boris.page, 'Голосовой');
    await shownText(boris.page, 'Алиса').waitFor({ timeout: 15000 });

    await alice.page.getByRole('button', { name: 'Камера', exact: true }).click();
    const pressedAt = Date.now();
    await boris.page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.videoWidth > 0), null, {
      timeout: 15000,
      polling: 50,
    });
    const firstPictureMs = Date.now() - pressedAt;
    const firstSize = await largestVideo(boris.page);
    let fullSizeMs = null;
    try {
      await boris.page.waitForFunction(
        ({ width, height }) => [...document.querySelectorAll('video')].some((v) => v.videoWidth >= width && v.videoHeight >= height),
        CAMERA,
        { timeout: firstPictureMs + 15000, polling: 50 },
      );
      fullSizeMs = Date.now() - pressedAt;
    } catch {
      // reported below with what arrived instead
    }
    const finalSize = await largestVideo(boris.page);
    console.log(
      `camera: first picture ${firstPictureMs} ms (${firstSize.width}×${firstSize.height}), ` +
        `full ${CAMERA.width}×${CAMERA.height} ${fullSizeMs === null ? `not reached (${finalSize.width}×${finalSize.height})` : `at ${fullSizeMs} ms`} after the press`,
    );
    assert.notEqual(fullSizeMs, null, `the picture stayed at ${finalSize.width}×${finalSize.height}`);
    assert.ok(
      fullSizeMs - firstPictureMs <= FULL_SIZE_WITHIN_MS,
      `full size ${fullSizeMs - firstPictureMs} ms after the first picture (at most ${FULL_SIZE_WITHIN_MS})`,
    );
    assert.deepEqual(alice.errors, []);
    assert.deepEqual(boris.errors, []);
  } finally {
    await alice.context.close();
    await boris.context.close();
  }
});

test('a listener without a microphone who unmutes is told so and stays muted; once allowed, is heard', async () => {
  const alice = await phone('alice@velto.local');
  // The site may use the camera, never the microphone.
  const boris = await phone('boris@velto.local', { permissions: ['camera'] });
  const dialogs = collectDialogs(boris.page);
  try {
    await joinVoiceChannel(alice.page, 'Лобби');
    await joinVoiceChannel(boris.page, 'Лобби');
    await shownText(alice.page, 'Борис').waitFor({ timeout: 15000 });
    const unmute = boris.page.getByRole('button', { name: 'Вкл. мик', exact: true });
    await unmute.waitFor();
    await alice.page.getByTestId('mark-muted').waitFor({ timeout: 10000 });

    await unmute.click();
    const said = await dialogs.next();
    assert.match(said, /^Микрофон\n\n\S/);
    // The same explanation stays in the room; the button and the mark for the others do not change.
    await shownText(boris.page, said.split('\n\n')[1]).waitFor();
    await boris.page.waitForTimeout(1500);
    assert.equal(await unmute.count(), 1);
    assert.equal(await alice.page.getByTestId('mark-muted').count(), 1);
    assert.equal(await inboundAudioBytes(alice.page), 0, 'nothing is sent');

    // Allowed now: the next press takes the microphone and speaks.
    await boris.context.grantPermissions(['microphone', 'camera']);
    await unmute.click();
    await boris.page.getByRole('button', { name: 'Мик', exact: true }).waitFor({ timeout: 15000 });
    await alice.page.getByTestId('mark-muted').waitFor({ state: 'detached', timeout: 10000 });
    const heard = await waitForAudio(alice.page);
    await waitForAudio(alice.page, { above: heard });
    assert.deepEqual(dialogs.seen, [said]);
    assert.deepEqual(alice.errors, []);
    assert.deepEqual(boris.errors, []);
  } finally {
    await alice.context.close();
    await boris.context.close();
  }
});

test('the first call in a chat the callee never opened shows the call, not "Канал не найден"', async () => {
  const vera = await apiSession(server.url, 'vera@velto.local', DEMO_PASSWORD);
  const aliceApi = await apiSession(server.url, 'alice@velto.local', DEMO_PASSWORD);
  // Alice opens a chat with Vera and writes nothing: the server lists it for Alice only.
  const opened = await aliceApi.call('POST', '/api/dms', { userId: vera.user.id });
  assert.equal(opened.status, 200);
  assert.deepEqual((await vera.call('GET', '/api/dms')).body.dms.filter((d) => d.id === opened.body.dm.id), []);

  const alice = await phone('alice@velto.local');
  const callee = await phone('vera@velto.local');
  try {
    await alice.page.getByRole('tab', { name: 'ЛС' }).click();
    await alice.page.getByText('Вера', { exact: true }).filter({ visible: true }).first().click();
    await alice.page.getByPlaceholder('Сообщение').waitFor({ timeout: 20000 });
    await alice.page.getByText('Меню', { exact: true }).click();
    await alice.page.getByText('Позвонить', { exact: true }).click();
    await alice.page.waitForURL(/\/voice\/dm-/, { timeout: 30000 });

    await callee.page.getByRole('alert', { name: 'Входящий звонок: Алиса' }).waitFor({ timeout: 15000 });
    await callee.page.getByRole('button', { name: 'Ответить', exact: true }).click();
    await callee.page.waitForURL(/\/voice\/dm-/, { timeout: 30000 });
    await callee.page.getByRole('heading', { name: 'Алиса' }).waitFor({ timeout: 20000 });
    await callee.page.getByText(/^2 в канале ·/).waitFor({ timeout: 20000 });
    assert.equal(await callee.page.getByText('Канал не найден').count(), 0);
    await waitForAudio(callee.page);
    await waitForAudio(alice.page);

    // The chat of the call is in her list now.
    await callee.page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await callee.page.waitForURL((url) => !url.pathname.startsWith('/voice/'), { timeout: 10000 });
    await callee.page.getByRole('tab', { name: 'ЛС' }).click();
    await shownText(callee.page, 'Алиса').first().waitFor({ timeout: 10000 });

    assert.deepEqual(alice.errors, []);
    assert.deepEqual(callee.errors, []);
  } finally {
    await alice.context.close();
    await callee.context.close();
  }
});
