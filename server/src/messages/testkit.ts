// Test helpers for this area: a real server with only the messages module, a
// hand-moved clock, JSON calls, authenticated sockets that record every event,
// and guild fixtures written straight into the guild tables.
import type { TestContext } from 'node:test';
import { io as connect, type Socket as ClientSocket } from 'socket.io-client';
import { insertTestUser, type TestAccount } from '../accounts/testUsers.ts';
import type { UserRow } from '../accounts/users.ts';
import type { Sql } from '../db/sql.ts';
import { startServer, type TestServerOptions } from '../test-support.ts';
import { createMessagesModule, type MessagesModuleOptions } from './module.ts';

export const START = Date.UTC(2030, 0, 1);

export interface Clock {
  now: number;
  advance(ms: number): void;
}

export interface Reply {
  status: number;
  body: any;
  text: string;
  contentType: string;
}

/** A socket that remembers every event it received, in order. */
export interface Client {
  socket: ClientSocket;
  user: UserRow;
  token: string;
  authReply: any;
  events: { event: string; payload: any }[];
  /** Acknowledged request with a generous transport time-out. */
  ask(event: string, payload?: unknown): Promise<any>;
  /** Resolves with the next payload of `event` (one already received but not yet taken counts). */
  next(event: string): Promise<any>;
  /** Payloads of `event` received so far. */
  received(event: string): any[];
  /**
   * Round trip through the server: every event the server emitted to this
   * socket before handling the barrier has arrived once it resolves.
   */
  barrier(): Promise<void>;
}

export async function startMessagesServer(
  t: TestContext,
  options: MessagesModuleOptions = {},
  serverOptions: Pick<TestServerOptions, 'log' | 'dataDir' | 'config'> = {},
) {
  const clock: Clock = {
    now: START,
    advance(ms) {
      this.now += ms;
    },
  };
  const started = await startServer(t, { ...serverOptions, modules: [createMessagesModule(options)], now: () => clock.now });
  const { server, url } = started;
  const db = server.db;

  const call = async (
    method: string,
    path: string,
    { token, body, headers = {} }: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Reply> => {
    const init: RequestInit = { method, headers: { ...headers } };
    if (body !== undefined) {
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
    }
    if (token) (init.headers as Record<string, string>).authorization = `Bearer ${token}`;
    const res = await fetch(url + path, init);
    const text = await res.text();
    const contentType = res.headers.get('content-type') ?? '';
    let parsed: unknown;
    if (contentType.includes('json') && text !== '') parsed = JSON.parse(text);
    return { status: res.status, body: parsed, text, contentType };
  };

  const user = async (fields: Partial<UserRow> = {}): Promise<TestAccount> => insertTestUser(db, fields, clock.now);

  const client = async (account: TestAccount): Promise<Client> => {
    const socket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    t.after(() => socket.close());
    const events: { event: string; payload: any }[] = [];
    const taken = new Map<string, number>();
    const waiters: { event: string; resolve: (p: any) => void }[] = [];
    socket.onAny((event: string, payload: any) => {
      events.push({ event, payload });
      const waiter = waiters.findIndex((w) => w.event === event);
      if (waiter !== -1) {
        taken.set(event, (taken.get(event) ?? 0) + 1);
        waiters.splice(waiter, 1)[0]!.resolve(payload);
      }
    });
    const ask = (event: string, payload: unknown = {}) => socket.timeout(5000).emitWithAck(event, payload);
    const authReply = await ask('auth', { token: account.token });
    if (authReply.error) throw new Error(`auth refused: ${authReply.error}`);
    const received = (event: string) => events.filter((e) => e.event === event).map((e) => e.payload);
    return {
      socket,
      user: account.user,
      token: account.token,
      authReply,
      events,
      ask,
      received,
      next(event) {
        const seen = received(event);
        const used = taken.get(event) ?? 0;
        if (seen.length > used) {
          taken.set(event, used + 1);
          return Promise.resolve(seen[used]);
        }
        return new Promise((resolve) => waiters.push({ event, resolve }));
      },
      async barrier() {
        // An unknown message id: refused at once, after everything queued before it.
        await ask('message:edit', { messageId: 'barrier', content: 'x' });
      },
    };
  };

  return { ...started, db, clock, call, user, client };
}

export type MessagesServer = Awaited<ReturnType<typeof startMessagesServer>>;

let fixtureSeq = 0;

/** A guild with members (role per user) and one channel per entry of `channels`. */
export async function insertGuild(
  db: Sql,
  members: { user: UserRow; role?: string }[],
  channels: { type?: string; ticketKind?: string; ticketOpenerId?: string }[] = [{}],
): Promise<{ guildId: string; channelIds: string[] }> {
  fixtureSeq += 1;
  const guildId = `g_fixture${fixtureSeq}`;
  await db.run('INSERT INTO guilds (id, name, created_at) VALUES (?, ?, ?)', [guildId, `Группа ${fixtureSeq}`, START]);
  for (const { user, role = 'member' } of members) {
    await db.run('INSERT INTO guild_members (guild_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)', [guildId, user.id, role, START]);
  }
  const channelIds: string[] = [];
  for (const [i, c] of channels.entries()) {
    const id = `c_fixture${fixtureSeq}_${i}`;
    await db.run('INSERT INTO channels (id, guild_id, name, type, ticket_kind, ticket_opener_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [id, guildId, `канал-${i}`, c.type ?? 'text', c.ticketKind ?? null, c.ticketOpenerId ?? null, START]);
    channelIds.push(id);
  }
  return { guildId, channelIds };
}
