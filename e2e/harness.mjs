// Shared pieces of the browser journeys: the local server on a free port
// with its own empty data directory, and Debian's Chromium driven through
// playwright-core. No browser is ever downloaded.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = path.join(root, 'e2e', 'artifacts');

export function findChromium() {
  const configured = process.env.VELTO_CHROMIUM || process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set VELTO_CHROMIUM.');
}

// Ports are picked at random below the kernel's ephemeral range, where
// outgoing connections take their local ports: a port the kernel hands out
// for port 0 can be taken by some connection before the server binds it.
function ephemeralStart() {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && low > 11_000) return low;
  } catch {
    // Not Linux: the usual default.
  }
  return 32_768;
}

function bindable(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export async function freePort() {
  const high = ephemeralStart();
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = 10_000 + Math.floor(Math.random() * (high - 10_000));
    if (await bindable(port)) return port;
  }
  throw new Error('no free port below the ephemeral range');
}

async function waitForHealth(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('server did not answer /api/health in time');
}

/**
 * Starts the real local server serving the exported web build. A journey that
 * restarts a server (or runs two instances over one database) passes the port
 * and the data directory of the first one.
 */
export async function startServer({ env = {}, port: givenPort, dataDir: givenDataDir } = {}) {
  const port = givenPort ?? (await freePort());
  const dataDir = givenDataDir ?? mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn('npm', ['--prefix', 'server', 'run', 'start', '--silent'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELTO_DATA_DIR: dataDir,
      VELTO_WEB_DIR: path.join(root, 'dist'),
      VELTO_DEV: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  try {
    await waitForHealth(url, child, 30000);
  } catch (error) {
    stopGroup(child);
    throw new Error(`${error.message}\n${output}`);
  }
  return {
    url,
    dataDir,
    output: () => output,
    port,
    /** Stops the server; the data directory goes too unless `keepData` (a restart follows). */
    async stop({ keepData = false, signal = 'SIGTERM' } = {}) {
      stopGroup(child, signal);
      await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', r)));
      // The launcher may exit while the server itself still finishes its
      // shutdown and answers on open connections: gone means the port refuses.
      await untilPortRefuses(port, 10000);
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves once nothing accepts connections on `port` (or after `timeoutMs`). */
async function untilPortRefuses(port, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const open = await new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (!open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

function stopGroup(child, signal = 'SIGTERM') {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Chromium for the journeys. `media` adds what calls need on a machine
 * without devices or a network: a fake microphone and camera that need no
 * prompt, WebRTC over loopback, and remote audio that plays without a click.
 * With `contextPermissions`, no prompt is answered by itself: a page may use
 * only the devices its context was granted (`newPhone`'s `permissions`).
 */
export async function launchBrowser({ media = false, contextPermissions = false } = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(media
        ? [
            '--use-fake-device-for-media-stream',
            ...(contextPermissions ? [] : ['--use-fake-ui-for-media-stream']),
            '--allow-loopback-in-peer-connection',
            '--autoplay-policy=no-user-gesture-required',
          ]
        : []),
    ],
  });
}

/**
 * Waits until `locator` matches exactly one element and returns it. A list
 * that is still being filtered (a search answered after the field changed)
 * shows the old rows for a moment, so a click right after typing could hit
 * the wrong one.
 */
export async function soleMatch(locator, { timeoutMs = 10000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  let count = await locator.count();
  while (count !== 1) {
    if (Date.now() > deadline) throw new Error(`expected one match, found ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    count = await locator.count();
  }
  return locator;
}

export async function screenshot(page, name) {
  if (!existsSync(artifactsDir)) mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The newest e-mail code the dev mailbox holds for an address. */
export async function mailboxCode(serverUrl, email, { after = 0, timeoutMs = 10000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const res = await fetch(`${serverUrl}/dev/mailbox?email=${encodeURIComponent(email)}`);
    if (res.ok) {
      const body = await res.json();
      const list = Array.isArray(body) ? body : (body.messages ?? []);
      const fresh = list.filter((m) => (m.at ?? 0) > after && m.code);
      if (fresh.length > 0) return String(fresh[fresh.length - 1].code);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`no code arrived for ${email}`);
}

// Keeps every peer connection the page makes, so a journey can read its
// statistics (the app's own code never exposes them).
function recordPeerConnections() {
  const Native = window.RTCPeerConnection;
  window.__veltoPeerConnections = [];
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      window.__veltoPeerConnections.push(this);
    }
  };
}

const HYDRATION_COMPLAINT = /hydrat|Minified React error #(418|423|425)\b/i;

/**
 * Watches the app take over the page the web build drew for the route: the
 * page's elements are remembered once it is parsed (before any script runs),
 * and the console's and the page's hydration complaints are collected.
 * `report()` tells, for the page now open, how many of those elements the
 * app kept (a failed hydration draws everything anew) and what was said.
 */
export async function watchHydration(page) {
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      window.__veltoDrawnAtBuild = [...document.querySelectorAll('#root *')];
    });
  });
  const complaints = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && HYDRATION_COMPLAINT.test(message.text())) complaints.push(message.text());
  });
  page.on('pageerror', (error) => {
    if (HYDRATION_COMPLAINT.test(error.message)) complaints.push(error.message);
  });
  return {
    async report() {
      const nodes = await page.evaluate(() => {
        const drawn = window.__veltoDrawnAtBuild ?? [];
        return {
          drawn: drawn.length,
          kept: drawn.filter((node) => document.contains(node)).length,
          frameKept: drawn.length > 0 && document.contains(drawn[0]),
        };
      });
      return { ...nodes, complaints: [...complaints] };
    },
  };
}

/** Waits until the field labelled `label` is the app's (React's handlers are on it), not only drawn. */
export async function waitForHydratedField(page, label, { timeout = 30000 } = {}) {
  await page.waitForFunction(
    (wanted) => {
      const field = document.querySelector(`input[aria-label="${wanted}"]`);
      return !!field && Object.keys(field).some((key) => key.startsWith('__reactProps'));
    },
    label,
    { timeout },
  );
}

/**
 * A fresh browser context: a new device as far as the server can tell. With
 * `media`, the site may use the microphone and the camera, or only what
 * `permissions` lists (the others are refused).
 */
export async function newPhone(browser, { media = false, permissions = ['microphone', 'camera'] } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'ru-RU',
    ...(media ? { permissions } : {}),
  });
  if (media) await context.addInitScript(recordPeerConnections);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/**
 * Signs in on the login screen with e-mail and password; a browser is a new
 * device, so the code from the dev mailbox is entered too.
 */
export async function signIn(page, serverUrl, email, password) {
  await page.goto(`${serverUrl}/login`);
  const sentAt = Date.now() - 1000;
  await page.getByPlaceholder(/или @nick_demo/).fill(email);
  await page.getByPlaceholder('минимум 6 символов').fill(password);
  await page.getByText('Войти', { exact: true }).click();
  await page.getByText('Новое устройство').waitFor({ timeout: 20000 });
  await page.getByPlaceholder('123456').fill(await mailboxCode(serverUrl, email, { after: sentAt }));
  await page.getByText('Подтвердить', { exact: true }).click();
  await page.waitForURL(/\/messages$/, { timeout: 30000 });
  // Signed in means the conversations are on screen: the signed-in screens are
  // a chunk of their own that may still be on its way when the address changes.
  await page.getByRole('tab', { name: 'ЛС', exact: true }).first().waitFor({ timeout: 30000 });
}

export const DEMO_PASSWORD = 'velto-demo';

/** From the groups tab into a voice channel; resolves once the room says the user is in. */
export async function joinVoiceChannel(page, name) {
  await page.getByRole('tab', { name: 'Группы' }).click();
  await page.getByText(name, { exact: true }).first().click();
  await page.waitForURL(/\/voice\//, { timeout: 20000 });
  await page.getByText(/в канале ·/).waitFor({ timeout: 30000 });
}

/** The shown (not merely rendered) elements whose whole text is `text`. */
export function shownText(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Bytes of audio received so far over all of the page's peer connections. */
export async function inboundAudioBytes(page) {
  return page.evaluate(async () => {
    let total = 0;
    for (const pc of window.__veltoPeerConnections ?? []) {
      if (pc.connectionState === 'closed') continue;
      const stats = await pc.getStats();
      stats.forEach((report) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') total += report.bytesReceived ?? 0;
      });
    }
    return total;
  });
}

/** Waits until the page has received more than `above` bytes of audio; yields the count. */
export async function waitForAudio(page, { above = 0, timeoutMs = 20000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  let bytes = 0;
  while (Date.now() < deadline) {
    bytes = await inboundAudioBytes(page);
    if (bytes > above) return bytes;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no audio arrived (bytes stayed at ${bytes}, wanted more than ${above})`);
}

/**
 * Signs in over the API as a device of its own (the code comes from the dev
 * mailbox) and yields `{ token, user, call }`, where `call(method, path, body)`
 * sends an authenticated JSON request and yields `{ status, body }`.
 */
export async function apiSession(serverUrl, email, password) {
  const deviceId = `journey-${email}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const post = async (path, body) => {
    const res = await fetch(`${serverUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  const sentAt = Date.now() - 1000;
  let reply = await post('/api/auth/login', { login: email, password, deviceId });
  if (reply.needVerify) {
    const code = await mailboxCode(serverUrl, email, { after: sentAt });
    reply = await post('/api/auth/login/verify-device', { login: email, code, deviceId });
  }
  if (!reply.token) throw new Error(`api sign-in failed for ${email}: ${JSON.stringify(reply)}`);
  const { token, user } = reply;
  async function call(method, path, body) {
    const headers = { authorization: `Bearer ${token}`, 'x-user-id': user.id };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${serverUrl}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, body: await res.json() };
  }
  return { token, user, call };
}

/**
 * Remembers every browser dialog (the app's alerts on the web) as
 * "title\n\nmessage" and accepts it. `next()` waits for the next one not yet taken.
 */
export function collectDialogs(page) {
  const seen = [];
  let taken = 0;
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept().catch(() => {});
  });
  return {
    seen,
    async next(timeoutMs = 15000) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        if (seen.length > taken) return seen[taken++];
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`no dialog appeared; seen so far: ${JSON.stringify(seen)}`);
    },
  };
}

/** Registers a new account through the login screen and accepts the documents. */
export async function register(page, serverUrl, { name, email, password }) {
  await page.goto(`${serverUrl}/login`);
  await page.getByText('Регистрация', { exact: true }).click();
  await page.getByPlaceholder('Как вас видят').fill(name);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByPlaceholder('минимум 6 символов').fill(password);
  const sentAt = Date.now() - 1000;
  await page.getByText('Получить код', { exact: true }).click();
  await page.getByPlaceholder('123456').fill(await mailboxCode(serverUrl, email, { after: sentAt }));
  await page.getByText('Подтвердить', { exact: true }).click();
  await page.getByText('ПНД и документы').waitFor({ timeout: 20000 });
  for (const tick of [
    'Принимаю правила сообщества',
    'Даю согласие на обработку персональных данных',
    'Принимаю пользовательское соглашение',
  ]) {
    await page.getByText(tick, { exact: true }).click();
  }
  await page.getByText('Принимаю', { exact: true }).click();
  await page.getByText('ПНД и документы').waitFor({ state: 'hidden' });
  await page.waitForURL(/\/messages$/, { timeout: 30000 });
  // Signed in means the conversations are on screen: the signed-in screens are
  // a chunk of their own that may still be on its way when the address changes.
  await page.getByRole('tab', { name: 'ЛС', exact: true }).first().waitFor({ timeout: 30000 });
}

/** Addresses that are the server's own work, never a file of the app. */
export const SERVER_PATHS = /^\/(api|socket\.io|media|dev|uploads|updates)(\/|$)/;

/**
 * Keeps the app's own files (pages, bundles, fonts, pictures of the build)
 * as the browser loaded them from `serverUrl`, and serves them from that
 * copy while the server cannot be reached — as a phone holds its installed
 * app. The API and the realtime connection always go to the server.
 */
export async function keepAppCopy(context, serverUrl) {
  const origin = new URL(serverUrl).origin;
  const copies = new Map();
  await context.route(
    (url) => url.origin === origin && !SERVER_PATHS.test(url.pathname),
    async (route) => {
      const key = route.request().url();
      try {
        const response = await route.fetch();
        if (response.ok()) copies.set(key, { status: response.status(), headers: response.headers(), body: await response.body() });
        await route.fulfill({ response });
      } catch {
        const copy = copies.get(key);
        if (copy) await route.fulfill(copy);
        else await route.abort('connectionrefused');
      }
    },
  );
  return { has: (url) => copies.has(url) };
}

/**
 * Another user's own realtime connection, authenticated with `token`:
 * `send(channelId, content)` sends a message as that user and yields it.
 */
export async function realtimeAs(serverUrl, token) {
  const { io } = await import('socket.io-client');
  const socket = io(serverUrl, { transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  const auth = await socket.timeout(10000).emitWithAck('auth', { token });
  if (!auth?.user) throw new Error(`realtime sign-in refused: ${JSON.stringify(auth)}`);
  let sent = 0;
  return {
    async send(channelId, content) {
      const reply = await socket
        .timeout(10000)
        .emitWithAck('message:send', { channelId, content, clientId: `journey-${Date.now()}-${sent++}` });
      if (!reply?.message?.id) throw new Error(`message refused: ${JSON.stringify(reply)}`);
      return reply.message;
    },
    close: () => socket.close(),
  };
}
