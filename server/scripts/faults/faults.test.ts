// The fault suite (npm run test:faults): three instances behind the sticky
// balancer over one PostgreSQL and one Redis, members writing into their
// channels at a steady rate with client keys, and the parts of the setup
// broken one after another with recovery between. After each fault: every
// acknowledged message is stored exactly once and reached every other
// member of its channel (live, or from history after a reconnect), none
// twice; the time until sending and live delivery work again is measured.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test, type TestContext } from 'node:test';
import pg from 'pg';
import { insertTestUser } from '../../src/accounts/testUsers.ts';
import { redisServerInstalled } from '../../src/cluster/testRedis.ts';
import { openPostgres } from '../../src/db/postgres.ts';
import { ERROR_MESSAGES } from '../../src/http/errors.ts';
import { insertGuild } from '../../src/messages/testkit.ts';
import { Member, type SentMessage } from './members.ts';
import { startRig, type Rig } from './rig.ts';
import { startVoiceBrowsers, type BrowserAccount, type VoiceBrowsers } from './voiceBrowsers.ts';
import { ensureWebBuild } from '../../../scripts/web-build.mjs';
import { Redis } from 'ioredis';

const ROOT_DIR = fileURLToPath(new URL('../../..', import.meta.url));
/** Members that are the app's own store (one per channel), besides the simulated ones. */
const STORE_MEMBERS = Number(process.env.VELTO_FAULT_STORE_MEMBERS_COUNT ?? '20');
const MEMBERS = Number(process.env.VELTO_FAULT_MEMBERS ?? '200');
const CHANNELS = Number(process.env.VELTO_FAULT_CHANNELS ?? '20');
/** Each member writes once in this many milliseconds (200 members: 40 messages a second). */
const WRITE_EVERY_MS = 5000;
/** The store members write faster, so that their outboxes see use while a connection is down. */
const STORE_WRITE_EVERY_MS = 1000;
/** A message "went through" when acknowledged within this and heard live by everyone within this after. */
const SMOOTH_MS = 1000;
/** Delivery has resumed once everything written for this long went through. */
const STEADY_MS = 3000;
/** How long the suite watches after a fault ends. */
const WATCH_MS = 14_000;

const skip = redisServerInstalled() ? false : 'redis-server is not installed (apt-get install -y redis-server)';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Observed {
  /** /api/health statuses of the instances during the outage (0: no answer). */
  health: number[];
  /** Seconds from the fault until both browsers heard each other again (voice faults; undefined: never). */
  voiceResumeS?: number;
  /** Which instance hosted the voice room, and which hosts it after. */
  voiceHosts?: string;
}

interface Fault {
  name: string;
  /** Seconds within which delivery must be back after the fault ends (none: only measured). */
  resumeTargetS?: number;
  /** Whether `resumeTargetS` is for the browsers' call, not for messages. */
  voice?: boolean;
  /** Whether the instances should say "not ready" while the fault lasts. */
  unready?: boolean;
  /** Whether sends should go on being acknowledged at once while it lasts (only Redis is away). */
  sendsGoOn?: boolean;
  /** Whether sends meet refusals while it lasts (they must say what happened). */
  refused?: boolean;
  /** Breaks the setup and repairs it; resolves with the moment the fault ended. */
  cause(rig: Rig, observed: Observed): Promise<number>;
}

async function healthOf(rig: Rig): Promise<number[]> {
  return Promise.all(
    rig.instances.map(async (i) => {
      try {
        return (await fetch(`${i.url}/api/health`, { signal: AbortSignal.timeout(2000) })).status;
      } catch {
        return 0;
      }
    }),
  );
}

interface Figures {
  acknowledged: number;
  stored: number;
  lost: number;
  doubled: number;
  deliveredLate: number;
  undelivered: number;
  unacknowledged: number;
  /** Written through the app's store. */
  byStore: number;
  /** Of those, written while the store's connection could not take them (they went out from its outbox). */
  throughOutbox: number;
  /** Store messages the app showed as not sent, and how many of those the server had stored all the same. */
  failedInApp: number;
  failedButStored: number;
  resumeS: number;
  /** The longest wait for an acknowledgement of a message written during the fault. */
  longestAckDuringMs: number;
  /** The texts of the refusals sends met. */
  refusals: string[];
}

async function until(check: () => boolean, waitMs: number): Promise<boolean> {
  const deadline = Date.now() + waitMs;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await sleep(100);
  }
  return true;
}

describe('the setup survives its faults', { skip, concurrency: false }, () => {
  let rig: Rig | undefined;
  let admin: pg.Pool | undefined;
  const members: Member[] = [];
  const sent: SentMessage[] = [];
  const writers: NodeJS.Timeout[] = [];
  const report: string[] = [];
  /** Each guild with a token of one of its members, for asking who is online. */
  const guilds: { guildId: string; token: string }[] = [];
  /** The two browsers in the app, members of a guild of their own with a voice channel. */
  const browserAccounts: BrowserAccount[] = [];
  let voiceChannelId = '';
  let browsers: VoiceBrowsers | undefined;

  /** Whether every running instance shows every member of every guild online. */
  async function presenceAgrees(): Promise<boolean> {
    const answers = await Promise.all(
      rig!.instances.flatMap((instance) =>
        guilds.map(async ({ guildId, token }) => {
          try {
            const res = await fetch(`${instance.url}/api/guilds/${guildId}/members`, {
              headers: { authorization: `Bearer ${token}` },
              signal: AbortSignal.timeout(3000),
            });
            if (!res.ok) return false;
            const { members: list } = (await res.json()) as { members: { online?: boolean }[] };
            return list.length > 0 && list.every((m) => m.online === true);
          } catch (err) {
            // An instance that is down (killed, not yet back) has nobody to show.
            return (err as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED';
          }
        }),
      ),
    );
    return answers.every(Boolean);
  }

  /**
   * Whether typing crosses the instances again: one member of every channel
   * (another one each time) starts typing, and every other member of that
   * channel is told within `waitMs`; then it stops, and they are told that too.
   */
  async function typingSettles(round: number, waitMs: number): Promise<boolean> {
    const byChannel = new Map<string, Member[]>();
    for (const member of members) byChannel.set(member.channelId, [...(byChannel.get(member.channelId) ?? []), member]);
    const typists = [...byChannel.values()].map((group) => ({ typist: group[round % group.length]!, others: group.filter((_, i) => i !== round % group.length) }));
    for (const { typist } of typists) typist.setTyping(true);
    const shown = await until(() => typists.every(({ typist, others }) => others.every((o) => o.typing.has(typist.userId))), waitMs);
    for (const { typist } of typists) typist.setTyping(false);
    const cleared = await until(() => typists.every(({ typist, others }) => others.every((o) => !o.typing.has(typist.userId))), waitMs);
    return shown && cleared;
  }

  /** Seconds from `since` until presence agrees everywhere (checked once a second, at most `waitMs`); undefined if it never did. */
  async function presenceSettles(since: number, waitMs: number): Promise<number | undefined> {
    const deadline = since + waitMs;
    while (Date.now() < deadline) {
      if (await presenceAgrees()) return (Date.now() - since) / 1000;
      await sleep(1000);
    }
    return undefined;
  }

  before(async () => {
    const accounts: { userId: string; token: string; channelId: string; guildId: string }[] = [];
    const storeAccounts: { user: { id: string; username: string; displayName: string; rulesAccepted: boolean }; token: string; guildId: string; channelId: string }[] = [];
    assert.ok(ensureWebBuild(), 'the web build failed');
    rig = await startRig(async (databaseUrl) => {
      const db = openPostgres({ connectionString: databaseUrl, maxConnections: 4 });
      try {
        const perChannel = Math.ceil(MEMBERS / CHANNELS);
        for (let c = 0; c < CHANNELS; c++) {
          const group = [];
          for (let i = 0; i < perChannel && accounts.length + group.length < MEMBERS; i++) {
            group.push(await insertTestUser(db, { display_name: `Участник ${c}-${i}` }));
          }
          const app = c < STORE_MEMBERS ? await insertTestUser(db, { display_name: `Приложение ${c}` }) : undefined;
          const { guildId, channelIds } = await insertGuild(db, [...group, ...(app ? [app] : [])].map((a) => ({ user: a.user })));
          for (const account of group) accounts.push({ userId: account.user.id, token: account.token, channelId: channelIds[0]!, guildId });
          guilds.push({ guildId, token: group[0]!.token });
          if (app) {
            const user = { id: app.user.id, username: app.user.username, displayName: app.user.display_name, rulesAccepted: true };
            storeAccounts.push({ user, token: app.token, guildId, channelId: channelIds[0]! });
          }
        }
        const callers = [await insertTestUser(db, { display_name: 'Браузер А' }), await insertTestUser(db, { display_name: 'Браузер Б' })];
        const { channelIds } = await insertGuild(db, callers.map((a) => ({ user: a.user })), [{ type: 'voice' }]);
        voiceChannelId = channelIds[0]!;
        for (const a of callers) {
          browserAccounts.push({ user: { id: a.user.id, username: a.user.username, displayName: a.user.display_name, rulesAccepted: true }, token: a.token });
        }
      } finally {
        await db.close();
      }
    });
    admin = new pg.Pool({ connectionString: rig.databaseUrl, max: 2 });
    admin.on('error', () => {});
    const balancerUrl = rig.balancer.url;
    for (const [index, account] of accounts.entries()) {
      members.push(new Member(index, account.userId, account.token, account.channelId, balancerUrl, (m) => sent.push(m)));
    }
    // Connected in small groups, so the balancer spreads them over the instances.
    for (let i = 0; i < members.length; i += 20) await Promise.all(members.slice(i, i + 20).map((m) => m.start()));
    if (storeAccounts.length > 0) await startStoreMembers(balancerUrl, storeAccounts);
    browsers = await startVoiceBrowsers(balancerUrl, browserAccounts);
    // Each member writes on its own beat, spread over the interval.
    for (const member of members) {
      const offset = Math.floor((member.index / members.length) * WRITE_EVERY_MS);
      writers.push(
        setTimeout(() => {
          member.write();
          writers.push(setInterval(() => member.write(), WRITE_EVERY_MS));
        }, offset),
      );
    }
    await sleep(WRITE_EVERY_MS);
  });

  after(async () => {
    for (const timer of writers) clearTimeout(timer);
    for (const member of members) member.stop();
    await stopStoreMembers();
    await browsers?.close().catch(() => {});
    await admin?.end().catch(() => {});
    await rig?.stop();
    if (report.length > 0) console.log(['', 'fault suite figures:', ...report].join('\n'));
  });

  // The store members run in a child process (jest: the store is the app's
  // code, built for its own test setup); their messages' fates come in
  // through an events file, one JSON line each.
  let storeChild: ChildProcess | undefined;
  let storeDir: string | undefined;
  let storeOutput = '';
  let eventsRead = 0;
  const storeMessages = new Map<string, SentMessage>();

  function readStoreEvents(): void {
    if (!storeDir || !existsSync(join(storeDir, 'events'))) return;
    const text = readFileSync(join(storeDir, 'events'), 'utf8');
    const end = text.lastIndexOf('\n') + 1;
    for (const line of text.slice(eventsRead, end).split('\n')) {
      if (line === '') continue;
      const event = JSON.parse(line) as { t: string; clientId?: string; channelId?: string; author?: string; firstAt?: number; id?: string; at?: number };
      if (event.t === 'written') {
        const message: SentMessage = {
          clientId: event.clientId!,
          channelId: event.channelId!,
          author: event.author!,
          firstAt: event.firstAt!,
          attempts: 1,
          refusals: [],
          byStore: true,
        };
        storeMessages.set(message.clientId, message);
        sent.push(message);
      } else if (event.t === 'acked') {
        const message = storeMessages.get(event.clientId!);
        if (message) {
          message.id = event.id;
          message.ackedAt = event.at;
        }
      } else if (event.t === 'failed') {
        const message = storeMessages.get(event.clientId!);
        if (message) message.failedAt = event.at;
      } else if (event.t === 'queued') {
        const message = storeMessages.get(event.clientId!);
        if (message) message.queued = true;
      } else if (event.t === 'shown-twice') {
        const message = storeMessages.get(event.clientId!);
        if (message) message.shownTwice = true;
      }
    }
    eventsRead = end;
  }
  const storeReader = setInterval(readStoreEvents, 200);

  async function startStoreMembers(server: string, accounts: unknown[]): Promise<void> {
    storeDir = mkdtempSync(join(tmpdir(), 'velto-faults-store-'));
    const settingsFile = join(storeDir, 'settings.json');
    writeFileSync(
      settingsFile,
      JSON.stringify({ server, members: accounts, events: join(storeDir, 'events'), stop: join(storeDir, 'stop'), writeEveryMs: STORE_WRITE_EVERY_MS }),
    );
    const child = spawn(process.execPath, [join(ROOT_DIR, 'node_modules', 'jest', 'bin', 'jest.js'), '-c', 'test/faults.jest.config.js', '--runInBand', '--ci'], {
      cwd: ROOT_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, VELTO_FAULT_STORE_MEMBERS: settingsFile },
    });
    storeChild = child;
    child.stdout!.on('data', (d) => (storeOutput += d));
    child.stderr!.on('data', (d) => (storeOutput += d));
    // Ready once every store member has had a message acknowledged.
    const ready = await until(() => {
      readStoreEvents();
      return new Set([...storeMessages.values()].filter((m) => m.ackedAt !== undefined).map((m) => m.author)).size >= accounts.length || child.exitCode !== null;
    }, 120_000);
    assert.ok(ready && child.exitCode === null, `the store members did not start:\n${storeOutput.slice(-3000)}`);
  }

  async function stopStoreMembers(): Promise<void> {
    clearInterval(storeReader);
    const child = storeChild;
    if (child && child.exitCode === null && storeDir) {
      writeFileSync(join(storeDir, 'stop'), '');
      const exited = await until(() => child.exitCode !== null, 90_000);
      if (!exited) child.kill('SIGKILL');
    }
    if (storeDir) rmSync(storeDir, { recursive: true, force: true });
  }

  const heardTwice = () => members.reduce((n, m) => n + m.doubledLive, 0);

  /** The figures of the messages written from `from` on, once the outboxes drained and deliveries settled. */
  async function measure(from: number, faultEnd: number, to: number, doubledBefore: number): Promise<Figures & { detail: string }> {
    readStoreEvents();
    const mine = sent.filter((m) => m.firstAt >= from && m.firstAt < to);
    const byChannel = new Map<string, Member[]>();
    for (const member of members) byChannel.set(member.channelId, [...(byChannel.get(member.channelId) ?? []), member]);
    const audience = (m: SentMessage) => byChannel.get(m.channelId)!.filter((member) => member.userId !== m.author);
    // Every outbox drains and every member is back; bounded, a failure is reported below.
    await until(() => {
      readStoreEvents();
      return mine.every((m) => m.ackedAt !== undefined || m.failedAt !== undefined) && members.every((m) => m.connected);
    }, 40_000);
    // The server's copy of a send the app gave up on may still be on its way.
    if (mine.some((m) => m.failedAt !== undefined && m.ackedAt === undefined)) await sleep(3000);
    readStoreEvents();
    await until(() => mine.every((m) => m.id === undefined || audience(m).every((member) => member.received.has(m.id!))), 15_000);

    const acked = mine.filter((m) => m.id !== undefined);
    const rows = (
      await admin!.query<{ client_key: string; id: string }>('SELECT client_key, id FROM messages WHERE client_key = ANY($1::text[])', [
        mine.map((m) => m.clientId),
      ])
    ).rows;
    const storedIds = new Map<string, string[]>();
    for (const row of rows) storedIds.set(row.client_key, [...(storedIds.get(row.client_key) ?? []), row.id]);
    // Shown as not sent and never replaced by the server's copy.
    const failed = mine.filter((m) => m.failedAt !== undefined && m.ackedAt === undefined);
    const lost = acked.filter((m) => !(storedIds.get(m.clientId) ?? []).includes(m.id!));
    const doubledStored = [...storedIds.values()].filter((ids) => ids.length > 1).length;
    let deliveredLate = 0;
    let undelivered = 0;
    for (const m of acked) {
      for (const member of audience(m)) {
        const receipt = member.received.get(m.id!);
        if (!receipt) undelivered += 1;
        else if (receipt.via === 'history') deliveredLate += 1;
      }
    }
    const doubledLive = heardTwice() - doubledBefore;
    const shownTwice = mine.filter((m) => m.shownTwice).length;

    // New messages flow again at the first moment after the fault from which
    // everything written for STEADY_MS went through smoothly; what was written
    // during the fault is through once acknowledged and heard by everyone.
    const done = (m: SentMessage) =>
      Math.max(m.ackedAt ?? Infinity, ...audience(m).map((member) => member.received.get(m.id ?? '')?.at ?? Infinity));
    const smooth = (m: SentMessage) =>
      m.ackedAt !== undefined &&
      m.ackedAt - m.firstAt <= SMOOTH_MS &&
      audience(m).every((member) => {
        const receipt = member.received.get(m.id!);
        return receipt?.via === 'live' && receipt.at - m.ackedAt! <= SMOOTH_MS;
      });
    const rough = mine.filter((m) => m.firstAt >= faultEnd && !smooth(m)).map((m) => m.firstAt);
    let flowingAt = faultEnd;
    for (const at of rough) {
      if (at >= flowingAt && at < flowingAt + STEADY_MS) flowingAt = at + 1;
    }
    // A send the app gave up on (shown as not sent) has no backlog to clear.
    const during = mine.filter((m) => m.firstAt < faultEnd && m.ackedAt !== undefined);
    const backlogAt = Math.max(faultEnd, ...during.map(done));
    const ackWaits = during.filter((m) => m.ackedAt !== undefined).map((m) => m.ackedAt! - m.firstAt).sort((a, b) => a - b);
    const p = (list: number[], q: number) => (list.length === 0 ? 0 : list[Math.min(list.length - 1, Math.floor(list.length * q))]!);
    const refusals = [...new Set(mine.flatMap((m) => m.refusals))];
    return {
      acknowledged: acked.length,
      stored: storedIds.size,
      lost: lost.length,
      doubled: doubledStored + doubledLive + shownTwice,
      deliveredLate,
      undelivered,
      unacknowledged: mine.filter((m) => m.ackedAt === undefined && m.failedAt === undefined).length,
      byStore: mine.filter((m) => m.byStore).length,
      throughOutbox: mine.filter((m) => m.queued).length,
      failedInApp: failed.length,
      failedButStored: failed.filter((m) => storedIds.has(m.clientId)).length,
      resumeS: (Math.max(flowingAt, backlogAt) - faultEnd) / 1000,
      refusals,
      longestAckDuringMs: p(ackWaits, 1),
      detail:
        `written ${mine.length} (${during.length} during the fault: acknowledged after p50 ${p(ackWaits, 0.5)} ms, max ${p(ackWaits, 1)} ms); ` +
        `new messages flow ${((flowingAt - faultEnd) / 1000).toFixed(1)} s and the fault's backlog is through ${((backlogAt - faultEnd) / 1000).toFixed(1)} s after the fault; ` +
        `doubled in the database ${doubledStored}, heard live twice ${doubledLive}, shown twice in the app ${shownTwice}; refusals seen: ${JSON.stringify(refusals)}`,
    };
  }

  const FAULTS: Fault[] = [
    {
      name: '1. kill -9 of an instance',
      resumeTargetS: 5,
      async cause(r) {
        const victim = r.instances[0]!;
        await victim.kill();
        const end = Date.now();
        await sleep(6000);
        await victim.start();
        return end;
      },
    },
    {
      name: '2. Redis stopped for 10 s',
      resumeTargetS: 5,
      sendsGoOn: true,
      unready: true,
      async cause(r, observed) {
        await r.redis.stop();
        await sleep(3000);
        observed.health.push(...(await healthOf(r)));
        await sleep(7000);
        await r.redis.start();
        return Date.now();
      },
    },
    {
      name: '3. PostgreSQL restarted',
      resumeTargetS: 10,
      unready: true,
      refused: true,
      async cause(r, observed) {
        await r.postgres.stop();
        observed.health.push(...(await healthOf(r)));
        await sleep(2000);
        await r.postgres.start();
        return Date.now();
      },
    },
    {
      name: '4. one instance cut off from Redis',
      resumeTargetS: 5,
      sendsGoOn: true,
      async cause(r) {
        r.redisProxy.cut();
        await sleep(8000);
        r.redisProxy.heal();
        return Date.now();
      },
    },
    {
      name: '5. PostgreSQL slow (200 ms a round trip) for 20 s',
      async cause(r) {
        r.pgProxy.delay = 200;
        await sleep(20_000);
        r.pgProxy.delay = 0;
        return Date.now();
      },
    },
    {
      name: '6. the instance hosting a voice room killed with two browsers in it',
      resumeTargetS: 10,
      voice: true,
      async cause(r, observed) {
        assert.ok(browsers, 'the browsers started');
        await browsers.joinVoice(voiceChannelId, 60_000);
        const redis = new Redis(r.redis.url, { lazyConnect: true, maxRetriesPerRequest: 1 });
        let host: string | null;
        try {
          host = await redis.get(`velto:voice:room:${voiceChannelId}`);
        } finally {
          redis.disconnect();
        }
        const victim = r.instances.find((i) => i.name === host);
        assert.ok(victim, `the room's host is one of the instances (registry says ${host})`);
        const marks = await browsers.marks();
        await victim.kill();
        const killedAt = Date.now();
        // Back once both pages receive audio over peer connections opened after the kill, with nobody clicking.
        const deadline = killedAt + 30_000;
        while (Date.now() < deadline) {
          const bytes = await browsers.audioSince(marks);
          if (bytes.every((b) => b > 0)) {
            observed.voiceResumeS = (Date.now() - killedAt) / 1000;
            break;
          }
          await sleep(200);
        }
        const again = new Redis(r.redis.url, { lazyConnect: true, maxRetriesPerRequest: 1 });
        try {
          observed.voiceHosts = `${host} → ${await again.get(`velto:voice:room:${voiceChannelId}`)}`;
        } finally {
          again.disconnect();
        }
        await victim.start();
        // The messages' figures count from here, as for the other faults: the call was measured above.
        return Date.now();
      },
    },
  ];

  for (const fault of FAULTS) {
    test(fault.name, { timeout: 180_000 }, async (t: TestContext) => {
      assert.ok(rig, 'the setup started');
      const from = Date.now();
      const doubledBefore = heardTwice();
      const observed: Observed = { health: [] };
      const faultEnd = await fault.cause(rig, observed);
      const [presenceS] = await Promise.all([presenceSettles(faultEnd, WATCH_MS + 10_000), sleep(WATCH_MS)]);
      const figures = await measure(from, faultEnd, Date.now(), doubledBefore);
      const typingOk = await typingSettles(FAULTS.indexOf(fault), 5000);
      const line =
        `${fault.name}: acknowledged ${figures.acknowledged}, stored ${figures.stored}, lost ${figures.lost}, ` +
        `doubled ${figures.doubled}, delivered late ${figures.deliveredLate}, undelivered ${figures.undelivered}, ` +
        (fault.voice
          ? `seconds to resume ${observed.voiceResumeS === undefined ? 'never' : observed.voiceResumeS.toFixed(1)} (target ≤ ${fault.resumeTargetS}: both browsers hear each other again, room ${observed.voiceHosts}), messages resumed after ${figures.resumeS.toFixed(1)} s; `
          : `seconds to resume ${figures.resumeS.toFixed(1)} (${fault.resumeTargetS === undefined ? 'measured only' : `target ≤ ${fault.resumeTargetS}`}); `) +
        `presence settled after ${presenceS === undefined ? 'never' : `${presenceS.toFixed(1)} s`}, typing shown everywhere ${typingOk ? 'yes' : 'no'}; ` +
        `through the app's store ${figures.byStore} (from its outbox ${figures.throughOutbox}), of them shown as not sent ${figures.failedInApp} (stored all the same ${figures.failedButStored})`;
      report.push(line);
      t.diagnostic(line);
      t.diagnostic(figures.detail);
      const failing = rig.instances.map((i) => `--- ${i.name}\n${i.output().slice(-1500)}`).join('\n');
      assert.equal(figures.lost, 0, `acknowledged but not stored\n${failing}`);
      assert.equal(figures.doubled, 0, 'stored or heard twice');
      assert.equal(figures.unacknowledged, 0, `messages never acknowledged (${figures.detail})\n${failing}`);
      assert.equal(figures.undelivered, 0, `acknowledged messages some members never got (${figures.detail})`);
      assert.ok(presenceS !== undefined, 'every instance shows every member online again');
      assert.ok(typingOk, 'typing reaches every other member of the channel again, start and stop');
      if (fault.voice) {
        assert.ok(observed.voiceResumeS !== undefined && observed.voiceResumeS <= fault.resumeTargetS!, `the call resumed after ${observed.voiceResumeS ?? 'never'} s`);
      } else if (fault.resumeTargetS !== undefined) {
        assert.ok(figures.resumeS <= fault.resumeTargetS, `delivery resumed after ${figures.resumeS} s`);
      }
      if (fault.unready) {
        await t.test('the instances say "not ready" while it lasts', () => {
          assert.ok(observed.health.length > 0 && observed.health.every((status) => status === 503), `health answered ${JSON.stringify(observed.health)}`);
        });
      }
      if (fault.sendsGoOn) {
        await t.test('sends are acknowledged at once while it lasts', () => {
          assert.ok(figures.longestAckDuringMs <= SMOOTH_MS, `a send written during the fault waited ${figures.longestAckDuringMs} ms`);
        });
      }
      if (fault.refused) {
        await t.test('refused sends say the database is away, not a bare server error', () => {
          assert.ok(figures.refusals.length > 0, 'no send was refused');
          for (const text of figures.refusals) {
            assert.notEqual(text, ERROR_MESSAGES[500]);
            assert.match(text, /[а-яё]/i, 'a Russian text');
          }
        });
      }
    });
  }
});
