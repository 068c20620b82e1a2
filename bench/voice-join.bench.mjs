// Browser benchmark of joining a voice channel: the app's own join, from the
// moment its store starts the join to the first inbound audio bytes, against
// a floor measured in the same run — a bare page that takes the same steps
// (microphone, voice join, device load, send transport, produce, receive
// transport, list producers, consume) with mediasoup-client directly, against
// the same server and the same speaker.
//   node bench/voice-join.bench.mjs
// Prints: BENCH voice_join_app <ms> ms, BENCH voice_join_raw <ms> ms, BENCH voice_join_vs_raw <x> ratio
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { ensureWebBuild } from '../scripts/web-build.mjs';
import { DEMO_PASSWORD, launchBrowser, newPhone, root, signIn, startServer, waitForAudio } from '../e2e/harness.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const CHANNEL = 'Голосовой';

// ── a tiny CommonJS bundle of mediasoup-client for the bare page ───────────

function packageRoot(file) {
  let dir = path.dirname(file);
  while (!existsSync(path.join(dir, 'package.json'))) dir = path.dirname(dir);
  return dir;
}

/** Node's resolution, except that a package's string "browser" field wins for bare names. */
function resolveForBrowser(spec, fromDir) {
  let file;
  try {
    file = createRequire(path.join(fromDir, 'index.js')).resolve(spec);
  } catch {
    return null;
  }
  if (!path.isAbsolute(file)) return null; // a Node built-in, only reached on Node paths
  if (!spec.startsWith('.')) {
    const dir = packageRoot(file);
    const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    if (typeof manifest.browser === 'string') return path.join(dir, manifest.browser);
  }
  return file;
}

function bundle(entry) {
  const ids = new Map();
  const parts = [];
  const visit = (file) => {
    if (ids.has(file)) return ids.get(file);
    const id = ids.size;
    ids.set(file, id);
    const source = readFileSync(file, 'utf8');
    const deps = {};
    if (!file.endsWith('.json')) {
      for (const match of source.matchAll(/require\(\s*["']([^"']+)["']\s*\)/g)) {
        const resolved = resolveForBrowser(match[1], path.dirname(file));
        if (resolved) deps[match[1]] = visit(resolved);
      }
    }
    const body = file.endsWith('.json') ? `module.exports = ${source};` : source;
    parts[id] = `[function (module, exports, require) {\n${body}\n}, ${JSON.stringify(deps)}]`;
    return id;
  };
  const entryId = visit(entry);
  return `(() => {
  const process = { env: {}, browser: true };
  globalThis.process = globalThis.process || process;
  const defs = [${parts.join(',\n')}];
  const cache = {};
  function load(id) {
    if (cache[id]) return cache[id].exports;
    const module = (cache[id] = { exports: {} });
    const [fn, deps] = defs[id];
    fn(module, module.exports, (spec) => (spec in deps ? load(deps[spec]) : {}));
    return module.exports;
  }
  window.mediasoupClient = load(${entryId});
})();`;
}

// ── what both pages measure with ────────────────────────────────────────────

// Waits for the first inbound audio byte on the peer connections made since
// `fromIndex`, asking for statistics back to back so both pages are timed
// the same way.
const FIRST_AUDIO = `window.firstAudioAt = async (fromIndex) => {
  const deadline = performance.now() + 30000;
  while (performance.now() < deadline) {
    for (const pc of (window.__veltoPeerConnections || []).slice(fromIndex)) {
      const stats = await pc.getStats();
      let bytes = 0;
      stats.forEach((r) => { if (r.type === 'inbound-rtp' && r.kind === 'audio') bytes += r.bytesReceived || 0; });
      if (bytes > 0) return performance.now();
    }
    await new Promise((r) => setTimeout(r, 1));
  }
  throw new Error('no audio within 30 s');
};
window.__gumAt = [];
const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = (constraints) => { window.__gumAt.push(performance.now()); return gum(constraints); };
// When a voice join leaves on the wire: the app may send it before it opens the microphone.
window.__joinAt = [];
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (data) {
  if (typeof data === 'string' && data.startsWith('42') && data.includes('["voice:join"')) window.__joinAt.push(performance.now());
  return send.call(this, data);
};`;

// The bare page: the steps of a join, nothing else.
const RAW_JOIN = `window.rawJoin = async ({ token, channelId }) => {
  const socket = io(location.origin, { transports: ['polling', 'websocket'], forceNew: true });
  await new Promise((resolve, reject) => { socket.once('connect', resolve); socket.once('connect_error', reject); });
  const ask = (name, payload = {}) => new Promise((resolve) => socket.emit(name, payload, resolve));
  const auth = await ask('auth', { token });
  if (auth.error) throw new Error(auth.error);
  // Timed on a WebSocket, like the app's settled connection.
  const engine = socket.io.engine;
  if (engine.transport.name !== 'websocket') await new Promise((resolve) => engine.once('upgrade', resolve));
  const fromIndex = window.__veltoPeerConnections.length;
  const start = performance.now();
  // The app's first capture attempt, so both pay the same audio processing set-up.
  const mic = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: false,
  });
  const joined = await ask('voice:join', { channelId, muted: false, deafened: false });
  if (!joined.rtpCapabilities) throw new Error(joined.error || 'no router capabilities');
  const device = new mediasoupClient.Device();
  await device.load({ routerRtpCapabilities: joined.rtpCapabilities });
  const transport = async (direction) => {
    const params = await ask('sfu:createWebRtcTransport', { direction });
    if (params.error) throw new Error(params.error);
    const t = direction === 'send' ? device.createSendTransport(params) : device.createRecvTransport(params);
    t.on('connect', ({ dtlsParameters }, ok, fail) => ask('sfu:connectWebRtcTransport', { transportId: t.id, dtlsParameters }).then(() => ok(), fail));
    if (direction === 'send') {
      t.on('produce', ({ kind, rtpParameters, appData }, ok, fail) =>
        ask('sfu:produce', { transportId: t.id, kind, rtpParameters, appData }).then((r) => (r.error ? fail(new Error(r.error)) : ok({ id: r.id })), fail));
    }
    return t;
  };
  const send = await transport('send');
  await send.produce({ track: mic.getAudioTracks()[0], appData: { mediaTag: 'audio' } });
  const recv = await transport('recv');
  const { producers } = await ask('sfu:listProducers');
  for (const p of producers.filter((p) => p.kind === 'audio')) {
    const c = await ask('sfu:consume', { producerId: p.producerId, rtpCapabilities: device.recvRtpCapabilities });
    if (c.error) throw new Error(c.error);
    const consumer = await recv.consume({ id: c.id, producerId: c.producerId, kind: c.kind, rtpParameters: c.rtpParameters });
    await ask('sfu:resumeConsumer', { consumerId: consumer.id });
  }
  const end = await window.firstAudioAt(fromIndex);
  window.leaveRaw = () => { send.close(); recv.close(); mic.getTracks().forEach((t) => t.stop()); socket.disconnect(); };
  return end - start;
};`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function openVoice(page) {
  await page.getByRole('tab', { name: 'Группы' }).click();
  await page.getByText(CHANNEL, { exact: true }).first().click();
  await page.waitForURL(/\/voice\//, { timeout: 20000 });
}

async function main() {
  if (!ensureWebBuild()) process.exit(1);
  const clientBundle = bundle(createRequire(path.join(root, 'package.json')).resolve('mediasoup-client'));
  const socketBundle = readFileSync(path.join(root, 'node_modules', 'socket.io-client', 'dist', 'socket.io.min.js'), 'utf8');
  const server = await startServer({ env: { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD } });
  const browser = await launchBrowser({ media: true });
  try {
    // The speaker, already in the channel and talking.
    const speaker = await newPhone(browser, { media: true });
    await signIn(speaker.page, server.url, 'alice@velto.local', DEMO_PASSWORD);
    await openVoice(speaker.page);
    await speaker.page.getByText(/в канале ·/).waitFor({ timeout: 30000 });
    const channelId = decodeURIComponent(new URL(speaker.page.url()).pathname.split('/').pop());

    // The app's joiner.
    const app = await newPhone(browser, { media: true });
    await app.context.addInitScript(FIRST_AUDIO);
    await signIn(app.page, server.url, 'boris@velto.local', DEMO_PASSWORD);

    // The bare page, signed in once through the app to get a session token.
    const raw = await newPhone(browser, { media: true });
    await raw.context.addInitScript(FIRST_AUDIO);
    await signIn(raw.page, server.url, 'vera@velto.local', DEMO_PASSWORD);
    const token = await raw.page.evaluate(() => localStorage.getItem('velto:token'));
    if (!token) throw new Error('no session token for the bare page');
    raw.page.on('crash', () => console.error('the bare page crashed'));
    raw.page.on('console', (m) => m.type() === 'error' && console.error('bare page:', m.text()));
    // A plain document of the server itself (same origin, nothing of the app), then the scripts.
    await raw.page.goto(`${server.url}/api/health`);
    for (const content of [socketBundle, clientBundle, RAW_JOIN]) await raw.page.addScriptTag({ content });
    await raw.page.waitForFunction(() => typeof window.rawJoin === 'function' && !!window.mediasoupClient?.Device);

    const appTimes = [];
    const rawTimes = [];
    // Round 0 warms both pages up (first use of each code path) and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      // App: the voice screen opens, waits its 250 ms, then the store joins; its
      // first step is the microphone capture or the voice join, whichever goes first.
      const fromIndex = await app.page.evaluate(() => (window.__veltoPeerConnections || []).length);
      const gumBefore = await app.page.evaluate(() => window.__gumAt.length);
      const joinBefore = await app.page.evaluate(() => window.__joinAt.length);
      await openVoice(app.page);
      const elapsed = await app.page.evaluate(
        async ({ fromIndex, gumBefore, joinBefore }) => {
          const end = await window.firstAudioAt(fromIndex);
          const captured = window.__gumAt[gumBefore];
          const joined = window.__joinAt[joinBefore];
          if (captured === undefined) throw new Error('the join never captured the microphone');
          if (joined === undefined) throw new Error('the join was never sent');
          return end - Math.min(captured, joined);
        },
        { fromIndex, gumBefore, joinBefore },
      );
      if (round > 0) appTimes.push(elapsed);
      await app.page.getByText(/в канале ·/).waitFor({ timeout: 10000 });
      await app.page.getByRole('button', { name: 'Выйти', exact: true }).click();
      await app.page.waitForURL((url) => !url.pathname.startsWith('/voice/'), { timeout: 10000 });

      const rawElapsed = await raw.page.evaluate((args) => window.rawJoin(args), { token, channelId });
      if (round > 0) rawTimes.push(rawElapsed);
      await raw.page.evaluate(() => window.leaveRaw());
      // Let the server see both leave before the next round.
      await new Promise((r) => setTimeout(r, 300));
    }
    await waitForAudio(speaker.page, { timeoutMs: 1000 }).catch(() => {});

    const appMs = median(appTimes);
    const rawMs = median(rawTimes);
    console.log(`# app rounds (ms): ${appTimes.map((t) => t.toFixed(0)).join(' ')}`);
    console.log(`# bare rounds (ms): ${rawTimes.map((t) => t.toFixed(0)).join(' ')}`);
    console.log(`BENCH voice_join_app ${appMs.toFixed(1)} ms`);
    console.log(`BENCH voice_join_raw ${rawMs.toFixed(1)} ms`);
    console.log(`BENCH voice_join_vs_raw ${(appMs / rawMs).toFixed(2)} ratio`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
