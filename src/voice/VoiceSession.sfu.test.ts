// The voice session against our real local server and its real SFU (a
// mediasoup worker): the signalling, ids and replies are the server's own.
// Only the WebRTC side is the SFU client's fake handler, so no media flows
// here — the browser journeys cover real media.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { RtpCapabilities } from 'mediasoup-client/types';
import { io as connectClient, type Socket } from 'socket.io-client';

import { createSfuRequest, type SfuRequest } from '../net/realtime/voiceRequests';
import { createFakeVoiceDevice, fakeStream, fakeTrack, type FakeVoiceDevice } from '../../test/kit/voiceMedia';
import { VoiceSession } from './VoiceSession';

/**
 * The npm commands below run from the repository root, two levels above this folder.
 */
const ROOT = path.resolve(__dirname, '../..');
const PASSWORD = 'velto-demo';

/**
 * Set once in beforeAll and shared by all tests here, so accounts and server state carry over from
 * one test to the next.
 */
let server: ChildProcess;
let dataDir: string;
let url: string;

/**
 * Binding to port 0 lets the system pick an unused port. The promise resolves from the close
 * callback, so the probe no longer holds the port when the server is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForHealth(): Promise<void> {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    // A server that died at startup fails the run at once instead of using up the 60 seconds.
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not come up');
}

beforeAll(async () => {
  // A no-op when the worker is current; a fresh clone builds it once here.
  const build = spawnSync('npm', ['run', '--silent', 'sfu:build'], { cwd: ROOT, encoding: 'utf8' });
  // Without a built worker the voice tests could only time out, so the build's own output is put
  // into the error.
  if (build.status !== 0) throw new Error(`npm run sfu:build failed:\n${build.stdout}\n${build.stderr}`);
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-sfu-test-'));
  // Detached makes the child the leader of its own process group. npm starts the real server as a
  // further process, and the group lets afterAll stop both with one signal.
  server = spawn('npm', ['--prefix', 'server', 'run', '--silent', 'start'], {
    cwd: ROOT,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELTO_DATA_DIR: dataDir,
      VELTO_DEV: '1',
      VELTO_SEED: '1',
      VELTO_DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
    },
  });
  await waitForHealth();
}, 300000);

afterAll(async () => {
  if (server?.pid) {
    try {
      // The negative pid addresses the whole process group, not just npm.
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    // An exit that has already happened will not fire its event again, so the exit code is looked
    // at before listening.
    await new Promise((resolve) => (server.exitCode !== null ? resolve(null) : server.once('exit', resolve)));
  }
  // Removed only after the wait above, so the spawned process no longer runs on top of the folder.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The HTTP status is not looked at: a refusal comes back as an ordinary object, and the caller has
 * to check for the field it needs.
 */
async function post(route: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/** Signs in as a new device (the code comes from the dev mailbox); yields the session token. */
async function tokenFor(email: string): Promise<string> {
  // The random tail makes each sign-in a device the server has not seen, even for the same address
  // in a later test.
  const deviceId = `sfu-test-${email}-${Math.random().toString(36).slice(2)}`;
  // Alice signs in once per test, so her mailbox also holds older codes. Only messages from one
  // second before this login onwards count, and of those the last in the list is used.
  const sentAfter = Date.now() - 1000;
  let reply = await post('/api/auth/login', { login: email, password: PASSWORD, deviceId });
  // Polls up to 100 times with 100 ms between tries, about ten seconds. If no code turns up, the
  // verify request goes out without one and the missing token is reported below.
  if (reply.needVerify) {
    let code: string | undefined;
    for (let i = 0; i < 100 && !code; i++) {
      const box = (await (await fetch(`${url}/dev/mailbox?email=${encodeURIComponent(email)}`)).json()) as
        | { at?: number; code?: string }[]
        | { messages?: { at?: number; code?: string }[] };
      const list = Array.isArray(box) ? box : (box.messages ?? []);
      code = list.filter((m) => (m.at ?? 0) > sentAfter && m.code).pop()?.code;
      if (!code) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    reply = await post('/api/auth/login/verify-device', { login: email, code, deviceId });
  }
  if (typeof reply.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return reply.token;
}

/**
 * One signed-in user with a real socket, a real session and a fake audio and WebRTC device.
 */
interface Participant {
  id: string;
  socket: Socket;
  session: VoiceSession;
  device: FakeVoiceDevice;
  events: string[];
  request: SfuRequest;
  /** SFU requests sent, with the reply each got. */
  log: { name: string; reply: Record<string, unknown> }[];
  voiceChannelId: string;
  leave(): Promise<void>;
}

/**
 * Signs in, connects, authenticates the socket and wires a session to it, but does not enter the
 * channel; join() does that. The socket listeners are attached here so that no announcement
 * following the join is missed.
 */
async function participant(email: string, options: { noMic?: boolean } = {}): Promise<Participant> {
  const token = await tokenFor(email);
  // forceNew gives each participant a separate connection, where the client library could
  // otherwise share one for the same address.
  const socket = connectClient(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const auth = (await socket.timeout(10000).emitWithAck('auth', { token })) as {
    user: { id: string };
    channels: { id: string; name: string; type: string }[];
  };
  const voice = auth.channels.find((c) => c.type === 'voice' && c.name === 'Голосовой');
  if (!voice) throw new Error('the seeded voice channel is missing');
  const device = createFakeVoiceDevice();
  // Has to be set before join(), because session.start() is what asks for the microphone.
  if (options.noMic) device.mic.next = { stream: fakeStream(), noMic: true, reason: 'без микрофона' };
  const events: string[] = [];
  const log: Participant['log'] = [];
  const inner = createSfuRequest(() => socket);
  // Records a request only once its reply is in, so the log is in order of replies, and a request
  // that throws leaves no entry.
  const request: SfuRequest = async (name, payload) => {
    const reply = await inner(name, payload);
    log.push({ name, reply });
    return reply;
  };
  const session = new VoiceSession(
    auth.user.id,
    request,
    {
      onPeerState: (peer, state) => events.push(`${peer}:${state}`),
      onCameraStream: (peer, stream) => events.push(`${peer}:camera:${stream ? 'on' : 'off'}`),
    },
    device.deps,
  );
  // What the store does with these events.
  socket.on('sfu:newProducer', (e: { producerId?: string; peerId?: string; mediaTag?: string; kind?: string }) =>
    void session.onNewProducer(e.producerId, e.peerId, e.mediaTag, e.kind),
  );
  socket.on('sfu:producerClosed', (e: { producerId?: string; peerId?: string }) => session.onProducerClosed(e.producerId, e.peerId));
  socket.on('voice:peer-left', (e: { userId?: string }) => session.removePeer(e.userId));
  return {
    id: auth.user.id,
    socket,
    session,
    device,
    events,
    request,
    log,
    voiceChannelId: voice.id,
    async leave() {
      // The session goes first, while the socket is still connected; the server is then told, and
      // only after that is the connection cut.
      session.destroy();
      socket.emit('voice:leave');
      socket.disconnect();
    },
  };
}

/**
 * The microphone is opened before the server is asked, and joinSfu needs the router capabilities
 * from the server's answer. When this resolves, producers already in the channel have been
 * consumed.
 */
async function join(p: Participant): Promise<void> {
  await p.session.start();
  const answer = (await p.socket.timeout(20000).emitWithAck('voice:join', { channelId: p.voiceChannelId, muted: false, deafened: false })) as {
    rtpCapabilities?: RtpCapabilities;
    error?: string;
  };
  if (!answer.rtpCapabilities) throw new Error(`join refused: ${answer.error}`);
  await p.session.joinSfu(answer.rtpCapabilities);
}

async function until(check: () => boolean, what: string): Promise<void> {
  // The condition is tested before the clock, so one that already holds passes without any delay.
  const deadline = Date.now() + 10000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Refusals arrive as replies with an error field, so an empty result means the server accepted
 * each logged request.
 */
const refusals = (p: Participant) => p.log.filter((entry) => entry.reply.error !== undefined);

/**
 * Each test puts its participants here so that they leave even when an expectation fails halfway.
 */
let people: Participant[] = [];
afterEach(async () => {
  for (const p of people) await p.leave();
  people = [];
  // Let the server close the rooms before the next test joins again.
  await new Promise((resolve) => setTimeout(resolve, 200));
});

it('two sessions find each other; a camera comes and goes; a leaver is reported closed', async () => {
  const alice = await participant('alice@velto.local');
  const boris = await participant('boris@velto.local');
  people = [alice, boris];
  await join(alice);
  await join(boris);
  // Boris consumed Alice's microphone from the list; Alice consumes his as it is announced.
  expect(boris.events).toEqual([`${alice.id}:connecting`, `${alice.id}:connected`]);
  // Alice learns of Boris through a socket event after her own join has finished, so this has to
  // be waited for. Her own list was empty because she came first.
  await until(() => alice.events.includes(`${boris.id}:connected`), 'Alice consuming Boris');
  expect(alice.log.find((e) => e.name === 'sfu:listProducers')?.reply).toEqual({ producers: [] });

  await alice.session.produceCamera(fakeStream([fakeTrack('video')]));
  await until(() => boris.events.includes(`${alice.id}:camera:on`), 'the camera tile');
  alice.session.stopCameraProduce();
  await until(() => boris.events.includes(`${alice.id}:camera:off`), 'the camera going away');

  await boris.leave();
  // Boris has already left, so he is taken out before afterEach would make him leave again.
  people = [alice];
  await until(() => alice.events.includes(`${boris.id}:closed`), 'Boris leaving');
  expect(refusals(alice)).toEqual([]);
  expect(refusals(boris)).toEqual([]);
});

it('a second announcement of the same producer leaves one working consumer', async () => {
  const alice = await participant('alice@velto.local');
  const boris = await participant('boris@velto.local');
  people = [alice, boris];
  await join(alice);
  await join(boris);
  // The real producer id is taken from the list the server gave Boris, and the announcement is
  // then repeated by hand with it.
  const listed = boris.log.find((e) => e.name === 'sfu:listProducers')?.reply.producers as { producerId: string }[];
  await boris.session.onNewProducer(listed[0].producerId, alice.id, 'audio', 'audio');
  expect(boris.events).toEqual([`${alice.id}:connecting`, `${alice.id}:connected`, `${alice.id}:connecting`, `${alice.id}:connected`]);
  // The server resumed the newest consumer, which only works if it is the one it kept.
  const resumes = boris.log.filter((e) => e.name === 'sfu:resumeConsumer');
  expect(resumes.map((e) => e.reply)).toEqual([{ ok: true }, { ok: true }]);
  expect(boris.device.webrtc.playing.size).toBe(1);
});

it('restarts ICE through the SFU once for two failures in a row', async () => {
  const alice = await participant('alice@velto.local');
  people = [alice];
  await join(alice);
  // The first handler belongs to the sending transport.
  const [send] = alice.device.handlers;
  send.setConnectionState('failed');
  send.setConnectionState('failed');
  await until(() => alice.log.some((e) => e.name === 'sfu:restartIce'), 'the restart');
  // Leaves time for a wrongly sent second restart to show up before counting.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const restarts = alice.log.filter((e) => e.name === 'sfu:restartIce');
  expect(restarts).toHaveLength(1);
  expect(restarts[0].reply.iceParameters).toMatchObject({ usernameFragment: expect.any(String), password: expect.any(String) });
});

it('a listen-only session sends nothing but still hears the others', async () => {
  const alice = await participant('alice@velto.local');
  const vera = await participant('vera@velto.local', { noMic: true });
  people = [alice, vera];
  await join(alice);
  await join(vera);
  // Produce must be absent altogether, since a refused attempt would also appear in the log.
  expect(vera.log.map((e) => e.name)).not.toContain('sfu:produce');
  expect(vera.events).toEqual([`${alice.id}:connecting`, `${alice.id}:connected`]);
  expect(vera.session.isListenOnly()).toBe(true);
  expect(refusals(vera)).toEqual([]);
});
