// Test helpers for voice: authenticated socket.io clients that record every
// event, and a guild with a voice and a text channel.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import type { Sql } from '../db/sql.ts';
import { io as connectClient, type Socket } from 'socket.io-client';
import type { TestAccount } from '../accounts/testUsers.ts';

export interface Client {
  socket: Socket;
  /**
   * The server's answer to `auth`; connectAs has already asserted that it carries a `user`.
   */
  auth: Record<string, unknown>;
  /** Every event received, in order. */
  events: { name: string; payload: unknown }[];
  /** Resolves with the payload of the next matching event; call it before the action that causes it. */
  waitFor(name: string, match?: (payload: unknown) => boolean): Promise<unknown>;
  /**
   * Emits `event` and resolves with the server's acknowledgement; rejects when none arrives within
   * 5 seconds.
   */
  request(event: string, payload?: unknown): Promise<Record<string, unknown>>;
}

/**
 * Connects, authenticates with the account's token and returns the recording client. A refused
 * connection rejects and a refused `auth` fails the assertion, so a returned client is signed in.
 * The socket is disconnected when the test `t` ends.
 */
export async function connectAs(t: TestContext, url: string, account: TestAccount): Promise<Client> {
  const socket = connectClient(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  t.after(() => socket.disconnect());
  const events: Client['events'] = [];
  const waiters: { name: string; match: (p: unknown) => boolean; resolve: (p: unknown) => void }[] = [];
  // Registered before the connection is up, so events the server sends during or right after
  // `auth` are recorded too. Acknowledgements do not pass through here.
  socket.onAny((name: string, payload: unknown) => {
    events.push({ name, payload });
    // Iterates over a copy because matched waiters are spliced out on the way; one event can
    // resolve several waiters.
    for (const w of [...waiters]) {
      if (w.name === name && w.match(payload)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(payload);
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const request = (event: string, payload: unknown = {}) =>
    socket.timeout(5000).emitWithAck(event, payload) as Promise<Record<string, unknown>>;
  const auth = await request('auth', { token: account.token });
  assert.ok(auth.user, `auth failed: ${JSON.stringify(auth)}`);
  return {
    socket,
    auth,
    events,
    request,
    // Looks only at events still to come, not at those already in `events`, and has no timeout of
    // its own: without a match it stays pending until the test's limit.
    waitFor(name, match = () => true) {
      return new Promise((resolve) => waiters.push({ name, match, resolve }));
    },
  };
}

export async function insertGuild(db: Sql, members: string[]): Promise<{ guildId: string; voiceId: string; textId: string }> {
  const now = Date.now();
  // Drops the leading "0." and keeps up to eight base-36 characters; the channel ids below are
  // built from this one, so "g_ab12" gives "g_ab12_voice" and "g_ab12_text".
  const guildId = `g_${Math.random().toString(36).slice(2, 10)}`;
  await db.run('INSERT INTO guilds (id, name, created_at) VALUES (?, ?, ?)', [guildId, 'Гильдия', now]);
  for (const userId of members) {
    await db.run('INSERT INTO guild_members (guild_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)', [guildId, userId, 'member', now]);
  }
  const voiceId = `${guildId}_voice`;
  const textId = `${guildId}_text`;
  const insert = 'INSERT INTO channels (id, guild_id, name, type, created_at) VALUES (?, ?, ?, ?, ?)';
  await db.run(insert, [voiceId, guildId, 'Голос', 'voice', now]);
  await db.run(insert, [textId, guildId, 'общий', 'text', now]);
  return { guildId, voiceId, textId };
}

