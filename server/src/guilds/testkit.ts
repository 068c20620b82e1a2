// Test helpers for the guild area: a real server, accounts, REST calls with
// the bearer token, and realtime clients that record every event they hear.
import type { TestContext } from 'node:test';
import { io as connect, type Socket as ClientSocket } from 'socket.io-client';
import { insertTestUser, type TestAccount } from '../accounts/testUsers.ts';
import type { UserRow } from '../accounts/users.ts';
import { startServer, type TestServerOptions } from '../test-support.ts';
import { createGuild, type CreateGuildInput } from './lifecycle.ts';

export interface Reply<T = Record<string, any>> {
  status: number;
  body: T;
}

export interface Heard {
  event: string;
  payload: any;
}

/**
 * Wraps a connected socket and keeps its events in arrival order. Typical use is to act, await
 * settle(), then inspect with of() or names(); without settling, an event still on its way would
 * look absent.
 */
export class Listener {
  readonly heard: Heard[] = [];

  constructor(
    readonly socket: ClientSocket,
    readonly auth: Record<string, any>,
  ) {
    // Only the first argument of an event is kept. Acknowledgement answers do not pass through
    // onAny, so replies to request() are not recorded.
    socket.onAny((event: string, payload: unknown) => this.heard.push({ event, payload }));
  }

  request(event: string, payload: unknown): Promise<Record<string, any>> {
    // Rejects if no acknowledgement arrives within 5 seconds, so a silent server fails the test
    // instead of hanging it.
    return this.socket.timeout(5000).emitWithAck(event, payload);
  }

  /**
   * A round trip on this connection. The server sends events in order, so
   * once the answer is back every event sent before it has been heard.
   */
  async settle(): Promise<void> {
    // The answer's content is ignored; only its arrival counts.
    await this.request('channel:leave', { channelId: 'settle' });
  }

  of(event: string): any[] {
    return this.heard.filter((h) => h.event === event).map((h) => h.payload);
  }

  names(): string[] {
    return this.heard.map((h) => h.event);
  }

  clear(): void {
    // Empties the array in place, so references to `heard` taken earlier stay valid.
    this.heard.length = 0;
  }
}

export async function guildWorld(t: TestContext, options: TestServerOptions = {}) {
  const started = await startServer(t, options);
  const { server, url } = started;
  const db = server.db;

  async function call(method: string, path: string, account?: TestAccount, body?: unknown): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Without an account neither header is sent, which makes the call anonymous.
    if (account) {
      headers.Authorization = `Bearer ${account.token}`;
      headers['x-user-id'] = account.user.id;
    }
    // The JSON content type goes out only with a body, because the server answers 400 to an empty
    // body declared as JSON. `null` counts as a body and is sent.
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  }

  async function user(fields: Partial<UserRow> = {}): Promise<TestAccount> {
    return insertTestUser(db, fields);
  }

  async function guild(owner: TestAccount, input: Partial<CreateGuildInput> = {}) {
    // Writes through createGuild directly instead of REST. `input` is spread last and can override
    // the name or the owner.
    return createGuild(db, { name: 'Тестовая', ownerId: owner.user.id, ...input });
  }

  async function listen(account: TestAccount, prefs: Record<string, string> = {}): Promise<Listener> {
    // forceNew gives each listener its own connection, so several accounts can be connected to the
    // same URL side by side.
    const socket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    // Registered before authentication, so the socket is closed even when that fails.
    t.after(() => socket.close());
    const auth = (await socket.timeout(5000).emitWithAck('auth', { token: account.token, ...prefs })) as Record<string, any>;
    if (auth.error) throw new Error(`auth failed: ${auth.error}`);
    return new Listener(socket, auth);
  }

  /** Waits until every listener has heard everything sent to it so far. */
  async function settle(...listeners: Listener[]): Promise<void> {
    await Promise.all(listeners.map((l) => l.settle()));
  }

  return { ...started, db, call, user, guild, listen, settle };
}

export type GuildWorld = Awaited<ReturnType<typeof guildWorld>>;
