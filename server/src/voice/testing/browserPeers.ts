// Real WebRTC participants for tests and benchmarks: Debian's Chromium (no
// browser is downloaded) with fake capture devices, each page running
// mediasoup-client against our SFU. The page holds only the media side; its
// signalling goes through an authenticated socket.io connection here in Node,
// exactly the requests the app sends.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { io as connectClient, type Socket } from 'socket.io-client';
import { serverRoot } from '../sfu/workerBinary.ts';

// Plain JavaScript for the page, bundled with mediasoup-client.
const PAGE_SCRIPT = `
import { Device } from 'mediasoup-client';

const state = { device: null, send: null, recv: null, consumers: new Map(), producer: null };
const sfu = async (name, payload) => {
  const reply = await window.sfuRequest(name, payload || {});
  if (reply && reply.error) throw new Error(name + ': ' + reply.error);
  return reply;
};

async function makeTransport(direction) {
  const info = await sfu('sfu:createWebRtcTransport', { direction });
  const transport = direction === 'send' ? state.device.createSendTransport(info) : state.device.createRecvTransport(info);
  transport.on('connect', ({ dtlsParameters }, ok, fail) => {
    sfu('sfu:connectWebRtcTransport', { transportId: transport.id, dtlsParameters }).then(() => ok(), fail);
  });
  if (direction === 'send') {
    transport.on('produce', ({ kind, rtpParameters, appData }, ok, fail) => {
      sfu('sfu:produce', { transportId: transport.id, kind, rtpParameters, appData }).then((r) => ok({ id: r.id }), fail);
    });
  }
  return transport;
}

window.peer = {
  async join(routerRtpCapabilities, produce) {
    state.device = new Device();
    await state.device.load({ routerRtpCapabilities });
    state.send = await makeTransport('send');
    state.recv = await makeTransport('recv');
    if (produce) {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      state.producer = await state.send.produce({
        track: stream.getAudioTracks()[0],
        appData: { mediaTag: 'audio' },
        codecOptions: { opusStereo: false, opusDtx: false, opusFec: true, opusMaxAverageBitrate: 64000 },
      });
    }
    const { producers } = await sfu('sfu:listProducers', {});
    for (const p of producers) await window.peer.consume(p.producerId);
  },
  async consume(producerId) {
    const r = await sfu('sfu:consume', { producerId, rtpCapabilities: state.device.rtpCapabilities });
    const old = state.consumers.get(r.peerId);
    if (old) old.close();
    const consumer = await state.recv.consume({ id: r.id, producerId: r.producerId, kind: r.kind, rtpParameters: r.rtpParameters });
    state.consumers.set(r.peerId, consumer);
    await sfu('sfu:resumeConsumer', { consumerId: consumer.id });
  },
  drop(peerId) {
    const consumer = state.consumers.get(peerId);
    if (consumer) consumer.close();
    state.consumers.delete(peerId);
  },
  /** Audio bytes received so far from each remote peer. */
  async received() {
    const out = {};
    for (const [peerId, consumer] of state.consumers) {
      let bytes = 0;
      (await consumer.getStats()).forEach((s) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') bytes += s.bytesReceived || 0;
      });
      out[peerId] = bytes;
    }
    return out;
  },
};
`;

/**
 * Holds the promise rather than the text, so callers that arrive while the build is running share
 * it.
 */
let bundle: Promise<string> | undefined;

/**
 * Bundles PAGE_SCRIPT in memory. Source given through stdin has no location of its own, so
 * `resolveDir` tells esbuild where to look up mediasoup-client; the `iife` format lets the result
 * run as a classic script tag.
 */
function pageBundle(): Promise<string> {
  bundle ??= build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: serverRoot, loader: 'js' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

/**
 * A configured path is returned as it is, without checking that it exists. An empty setting counts
 * as none and leads on to the search through PATH.
 */
export function findChromium(): string {
  const configured = process.env.VELTO_CHROMIUM ?? process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // `command -v` is a shell builtin, hence the `sh`; it prints nothing for an unknown name, and
    // the loop moves on to the next one.
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set VELTO_CHROMIUM.');
}

/** A participant: a page with the media side and a socket with the signalling. */
export interface BrowserPeer {
  /**
   * Also the key under which the other participants' received() reports this one.
   */
  userId: string;
  page: Page;
  socket: Socket;
  /** Joins the channel and the SFU, producing the fake microphone when asked. */
  join(channelId: string, produce?: boolean): Promise<void>;
  /** Audio bytes received so far, per remote peer id. */
  received(): Promise<Record<string, number>>;
  /**
   * Disconnects the socket and closes the page's browser context; the shared browser keeps running
   * for the other participants.
   */
  close(): Promise<void>;
}

export interface BrowserPeers {
  browser: Browser;
  peer(serverUrl: string, token: string, userId: string): Promise<BrowserPeer>;
  close(): Promise<void>;
}

/** Launches one Chromium (and a blank page host on 127.0.0.1, a secure context for capture). */
export async function launchBrowserPeers(): Promise<BrowserPeers> {
  // Answers every request with the same blank page: the pages need only an origin, and their
  // script is injected afterwards.
  const host: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta charset="utf-8"><title>peer</title>');
  });
  // Port 0 lets the system pick a free port, which can be read from `host.address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  const pageUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}/`;
  // The fake device supplies a generated microphone signal and the fake UI accepts the permission
  // prompt, so getUserMedia works with neither hardware nor a click.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  const script = await pageBundle();
  const peers = new Set<BrowserPeer>();

  return {
    browser,
    // Signs the socket in first, then prepares the page: bridge function, navigation, script. The
    // participant is in no channel until join() is called.
    async peer(serverUrl, token, userId) {
      const socket = connectClient(serverUrl, { transports: ['websocket'], forceNew: true, reconnection: false });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      // This one function serves both join() below and the page's `window.sfuRequest`; a missing
      // acknowledgement rejects after 20 seconds, and inside the page that surfaces as a failed
      // SFU call.
      const request = (event: string, payload: unknown) =>
        socket.timeout(20_000).emitWithAck(event, payload) as Promise<Record<string, unknown>>;
      const auth = await request('auth', { token });
      if (!auth.user) throw new Error(`auth failed: ${JSON.stringify(auth)}`);
      // Each participant gets its own context, so pages share no storage, and closing the context
      // takes its page along.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.exposeFunction('sfuRequest', (name: string, payload: unknown) => request(name, payload));
      await page.goto(pageUrl);
      // Must follow the navigation, which would discard the `window.peer` that the script defines.
      await page.addScriptTag({ content: script });
      let joined = false;
      // Producers announced before the page has finished joining. Its device and receiving
      // transport may not exist yet, so consuming them at once could fail; join() works through
      // them later.
      const pending: string[] = [];
      // Failures are swallowed here, so a test notices them only through what received() reports.
      // JSON.stringify turns the id into a quoted literal for the evaluated source.
      const consume = (producerId: string) =>
        page.evaluate(`window.peer.consume(${JSON.stringify(producerId)})`).catch(() => undefined);
      socket.on('sfu:newProducer', (p: { producerId: string; kind: string }) => {
        if (p.kind !== 'audio') return;
        if (joined) void consume(p.producerId);
        else pending.push(p.producerId);
      });
      // Removes the departed participant's entry on the page, so received() stops listing that id
      // instead of repeating a final byte count.
      socket.on('voice:peer-left', (p: { userId: string }) => {
        void page.evaluate(`window.peer.drop(${JSON.stringify(p.userId)})`).catch(() => undefined);
      });
      const peer: BrowserPeer = {
        userId,
        page,
        socket,
        // Takes the seat first, because its answer carries the router capabilities the page needs
        // to load its device. The page then creates both transports, produces if asked and
        // consumes the producers already listed.
        async join(channelId, produce = true) {
          const answer = await request('voice:join', { channelId, muted: false, deafened: false });
          if (!answer.rtpCapabilities) throw new Error(`join refused: ${JSON.stringify(answer)}`);
          await page.evaluate(`window.peer.join(${JSON.stringify(answer.rtpCapabilities)}, ${produce})`);
          // Set before the queue is drained: an announcement that arrives during the awaits below
          // is consumed directly, whereas one pushed after `splice(0)` would stay in the queue. A
          // producer both listed and announced is consumed twice, but the page keeps one consumer
          // per peer and closes the older one.
          joined = true;
          for (const id of pending.splice(0)) await consume(id);
        },
        received: () => page.evaluate('window.peer.received()') as Promise<Record<string, number>>,
        async close() {
          // Leaving the set first means the shared close() does not close this participant a
          // second time.
          peers.delete(peer);
          socket.disconnect();
          await context.close().catch(() => undefined);
        },
      };
      peers.add(peer);
      return peer;
    },
    async close() {
      // Participants go first, then the browser, then the page host: `host.close` calls back only
      // once its open connections have ended, and the browser is what holds them.
      for (const peer of [...peers]) await peer.close();
      await browser.close();
      await new Promise<void>((resolve) => host.close(() => resolve()));
    },
  };
}

/** Resolves once `check` holds, polling every 100 ms; fails after `timeoutMs`. */
export async function eventually(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once even with a
  // timeout of 0, and a slow check is not interrupted. An error thrown by `check` ends the wait
  // immediately.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
