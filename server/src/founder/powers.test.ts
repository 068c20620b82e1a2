// The platform owner is whoever VELTO_FOUNDER_EMAILS names: every founder
// power is granted while the address is listed and refused once it has been
// taken off the setting and the server restarted on the same database, even
// though the account's row still said "founder" when it stopped.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { TestAccount } from '../accounts/testUsers.ts';
import { guildWorld, type GuildWorld, type Reply } from '../guilds/testkit.ts';
import { FOUNDER_ONLY } from '../guilds/founderRoutes.ts';
import { tempDir } from '../test-support.ts';
import { FOUNDERS_ONLY } from './founderOnly.ts';
import { NOT_ON_FOUNDER } from './peopleRoutes.ts';
import { insertBan } from './store.ts';

const BOSS = 'boss@velto.test';
const OPS = 'ops@velto.test';

/**
 * What a power needs to run. After the restart `w` is swapped for the new server while the
 * accounts stay: they live in the shared database, so their ids and tokens carry over.
 */
interface Cast {
  w: GuildWorld;
  /** Listed at first, taken off the setting for the second start. */
  boss: TestAccount;
  /** Listed both times. */
  ops: TestAccount;
  /**
   * Owns the guilds that the powers act on, so the boss never gets a right through ownership.
   */
  owner: TestAccount;
  member: TestAccount;
}

/**
 * One entry is run twice, against the server that lists the boss and against the one that does
 * not. Whatever it acts on must therefore be created inside `use`, since the first run may have
 * deleted or changed it.
 */
interface Power {
  name: string;
  /** Sets up a fresh target in the running server and uses the power on it. */
  use(c: Cast): Promise<Reply>;
  granted: number;
  refused: { status: number; error: string };
}

/**
 * The console's hook refuses before any handler runs, so its routes share one answer whatever the
 * target is.
 */
const consoleOnly = { status: 403, error: FOUNDERS_ONLY };

/**
 * Builds a guild with an open ticket: the member joins, the owner turns the ticket system on, and
 * the member files a ticket through the panel. Returns the guild, its first text channel and the
 * ticket's own channel.
 */
async function aGuildWithTickets(c: Cast) {
  const g = await c.w.guild(c.owner, { name: 'Чужая' });
  await c.w.call('POST', `/api/guilds/${g.guild.id}/join`, c.member, {});
  assert.equal((await c.w.call('POST', `/api/guilds/${g.guild.id}/tickets/system`, c.owner, { enabled: true })).status, 200);
  // The panel channel appears when the system is switched on, and its id is looked up in the
  // database by its kind.
  const panel = await c.w.db.get("SELECT id FROM channels WHERE guild_id = ? AND ticket_kind = 'panel'", [g.guild.id]) as { id: string };
  const opened = await c.w.call('POST', `/api/channels/${panel.id}/tickets`, c.member, { answers: { topic: 'Нет звука', details: 'С утра' } });
  assert.equal(opened.status, 200);
  return { guildId: g.guild.id, general: g.channels.find((ch) => ch.type === 'text')!, thread: opened.body.channel.id as string };
}

const powers: Power[] = [
  {
    name: "deletes someone else's guild",
    // An ordinary guild route, not a console one. Without founder power the boss is simply a
    // stranger to the guild, hence the text about not being a member.
    use: async (c) => c.w.call('DELETE', `/api/guilds/${(await c.w.guild(c.owner)).guild.id}`, c.boss),
    granted: 200,
    refused: { status: 403, error: 'Вы не состоите в этой группе' },
  },
  {
    name: "deletes a ticket in a guild it is not in (hidden from everyone else)",
    // Refused with 404 and not 403, so an outsider does not learn that the ticket exists.
    use: async (c) => c.w.call('DELETE', `/api/channels/${(await aGuildWithTickets(c)).thread}/tickets`, c.boss),
    granted: 200,
    refused: { status: 404, error: 'Тикет не найден' },
  },
  {
    name: 'creates a guild for someone',
    // This route lies under the console's path but has its own refusal text, `FOUNDER_ONLY` from
    // the guilds area, and grants with 201 because it creates something.
    use: async (c) => c.w.call('POST', '/api/founder/guilds', c.boss, { name: 'Подарок', ownerId: c.owner.user.id }),
    granted: 201,
    refused: { status: 403, error: FOUNDER_ONLY },
  },
  ...(
    [
      ['GET', '/api/founder/overview'],
      ['GET', '/api/founder/users?q=a'],
      ['GET', '/api/founder/global-mods'],
      ['GET', '/api/founder/guilds'],
      ['GET', '/api/founder/channels'],
      ['GET', '/api/founder/rules'],
      ['PUT', '/api/founder/rules', { title: 'Новые', body: 'Текст', bumpVersion: false }],
      ['POST', '/api/founder/broadcast', { title: 'Эй', body: 'Всем' }],
      ['POST', '/api/founder/messages/clear-all', {}],
    ] as [string, string, unknown?][]
  ).map(([method, path, body]): Power => ({
    name: `console: ${method} ${path}`,
    use: async (c) => c.w.call(method, path, c.boss, body),
    granted: 200,
    refused: consoleOnly,
  })),
  ...(
    [
      ['kick', 'POST', (id) => `/api/founder/users/${id}/kick`, {}],
      ['ban', 'POST', (id) => `/api/founder/users/${id}/ban`, { reason: 'спам' }],
      ['make a global moderator', 'POST', () => '/api/founder/global-mods', undefined],
      ['delete the account', 'DELETE', (id) => `/api/founder/users/${id}`, undefined],
    ] as [string, string, (id: string) => string, unknown][]
  ).map(([what, method, path, body]): Power => ({
    name: `console: ${what}`,
    use: async (c) => {
      const target = await c.w.user();
      // The table cannot hold the target's id, which is known only now. For the moderator entry
      // the body is undefined and the method is POST, so `{ userId }` is filled in; for the
      // account deletion it stays undefined and no body is sent.
      return c.w.call(method, path(target.user.id), c.boss, body ?? (method === 'POST' ? { userId: target.user.id } : undefined));
    },
    granted: 200,
    refused: consoleOnly,
  })),
  {
    name: 'console: unban',
    use: async (c) => {
      const target = await c.w.user();
      // The ban is written straight to the database. Set up through the boss, it would fail in the
      // second run, and the refusal of the unban itself would not be tested.
      await insertBan(c.w.db, target.user.id, 'спам', c.ops.user.id, Date.now());
      return c.w.call('POST', `/api/founder/users/${target.user.id}/unban`, c.boss, {});
    },
    granted: 200,
    refused: consoleOnly,
  },
  {
    name: 'console: take a global moderator back',
    use: async (c) => {
      const target = await c.w.user();
      // Set directly for the same reason: the target has to be a moderator even when the boss can
      // no longer appoint one.
      await c.w.db.run('UPDATE users SET global_mod = 1 WHERE id = ?', [target.user.id]);
      return c.w.call('DELETE', `/api/founder/global-mods/${target.user.id}`, c.boss);
    },
    granted: 200,
    refused: consoleOnly,
  },
  {
    name: 'console: rename a guild',
    // The guild is created while the path is being built, so each run renames a new one that
    // belongs to the owner.
    use: async (c) => c.w.call('PATCH', `/api/founder/guilds/${(await c.w.guild(c.owner)).guild.id}`, c.boss, { name: 'Другая' }),
    granted: 200,
    refused: consoleOnly,
  },
  {
    name: 'console: delete a guild',
    use: async (c) => c.w.call('DELETE', `/api/founder/guilds/${(await c.w.guild(c.owner)).guild.id}`, c.boss),
    granted: 200,
    refused: consoleOnly,
  },
  {
    name: 'console: clear a channel',
    use: async (c) => c.w.call('POST', `/api/founder/channels/${(await aGuildWithTickets(c)).general.id}/clear`, c.boss, {}),
    granted: 200,
    refused: consoleOnly,
  },
  {
    name: 'console: delete a channel',
    // Deletes the guild's regular text channel, not the ticket thread.
    use: async (c) => c.w.call('DELETE', `/api/founder/channels/${(await aGuildWithTickets(c)).general.id}`, c.boss),
    granted: 200,
    refused: consoleOnly,
  },
];

/** What the rest of the platform sees of the boss: their own record, the console's list, immunity. */
async function standing(c: Cast) {
  // Three separate views of founder status follow: the boss's own profile, the record received on
  // connecting, and the list another founder sees. All three should change together with the
  // setting.
  const own = await c.w.call('GET', `/api/users/${c.boss.user.id}`, c.boss);
  const socket = await c.w.listen(c.boss);
  const listed = await c.w.call('GET', `/api/founder/users?q=${encodeURIComponent(BOSS)}`, c.ops);
  // Ops stays a founder in both runs, so the search works each time and the boss is found whether
  // or not the flag is set.
  const entry = listed.body.users.find((u: { id: string }) => u.id === c.boss.user.id);
  // Someone in a guild the boss belongs to sees every ticket there only as staff.
  const desk = await aGuildWithTickets(c);
  // The boss joins as a plain member. The one ticket there belongs to someone else, so a total of
  // 1 means staff sight and 0 means an ordinary member's view.
  await c.w.call('POST', `/api/guilds/${desk.guildId}/join`, c.boss, {});
  const tickets = await c.w.call('GET', `/api/guilds/${desk.guildId}/tickets`, c.boss);
  // Kept for last, because a kick that succeeds disconnects the boss. It is refused with 403 while
  // the boss is a founder and goes through with 200 afterwards.
  const kick = await c.w.call('POST', `/api/founder/users/${c.boss.user.id}/kick`, c.ops, {});
  return {
    ownRecord: own.body.user.platformFounder,
    onAuth: socket.auth.user.platformFounder,
    inConsoleList: entry.platformFounder,
    ticketsSeen: tickets.body.total,
    kickedByAnotherFounder: kick.status,
  };
}

describe('platform founder', () => {
  test('every power follows the setting: taken off it and restarted, the old founder has none', async (t) => {
    // Both servers use this directory, which makes the second start a restart on the same data and
    // not a fresh platform.
    const dataDir = join(tempDir(t), 'data');

    const first = await guildWorld(t, { dataDir, config: { founderEmails: [BOSS, OPS] } });
    // As signing in with a listed address leaves the row.
    const boss = await first.user({ email: BOSS, display_name: 'Босс', platform_founder: 1 });
    const ops = await first.user({ email: OPS, display_name: 'Опс', platform_founder: 1 });
    const owner = await first.user({ display_name: 'Владелец' });
    const member = await first.user({ display_name: 'Вера' });
    let cast: Cast = { w: first, boss, ops, owner, member };

    // Run one after another in a shared world: later powers meet what earlier ones left behind,
    // including an emptied message history.
    for (const power of powers) {
      const reply = await power.use(cast);
      assert.equal(reply.status, power.granted, `listed: ${power.name} → ${JSON.stringify(reply.body)}`);
    }
    assert.deepEqual(await standing(cast), { ownRecord: true, onAuth: true, inConsoleList: true, ticketsSeen: 1, kickedByAnotherFounder: 403 });
    // The other half of immunity: a listed founder cannot be banned by another founder either.
    assert.deepEqual((await first.call('POST', `/api/founder/users/${boss.user.id}/ban`, ops, {})).body, { error: NOT_ON_FOUNDER });
    // Closed before the second server opens the same database. The accounts' sessions are stored
    // there and outlive the stop.
    await first.server.close();

    // The single difference from the first start is that the boss's address is missing from the
    // list.
    const second = await guildWorld(t, { dataDir, config: { founderEmails: [OPS] } });
    cast = { ...cast, w: second };
    for (const power of powers) {
      const reply = await power.use(cast);
      // Status and body must both match. A 403 or 404, and not 401, shows that the old token still
      // signs the boss in and that just the powers are gone.
      assert.deepEqual(reply, { status: power.refused.status, body: { error: power.refused.error } }, `removed: ${power.name}`);
    }
    assert.deepEqual(await standing(cast), { ownRecord: false, onAuth: false, inConsoleList: false, ticketsSeen: 0, kickedByAnotherFounder: 200 });
    // The row was created with 1 and is now 0, although the test never signs the boss in again:
    // the stored flag has been brought in line with the setting.
    const row = await second.db.get('SELECT platform_founder FROM users WHERE id = ?', [boss.user.id]) as { platform_founder: number };
    assert.equal(row.platform_founder, 0);
    // The founder still listed kept everything.
    assert.equal((await second.call('DELETE', `/api/guilds/${(await second.guild(owner)).guild.id}`, ops)).status, 200);
  });

  test('an address added to the setting is the founder after the restart, flag and powers alike', async (t) => {
    const dataDir = join(tempDir(t), 'data');
    // Started without naming any founder, and the newcomer's row is created without the flag, so
    // neither half of the status is there at first.
    const first = await guildWorld(t, { dataDir });
    const newcomer = await first.user({ email: BOSS });
    const owner = await first.user();
    assert.equal((await first.call('GET', '/api/founder/overview', newcomer)).status, 403);
    await first.server.close();

    const second = await guildWorld(t, { dataDir, config: { founderEmails: [BOSS] } });
    // The same account and token as before the restart now count as the founder, without a new
    // sign-in in between.
    assert.equal((await second.call('GET', `/api/users/${newcomer.user.id}`, newcomer)).body.user.platformFounder, true);
    // Deleting a stranger's guild proves a working power outside the console, not just a flag
    // shown in the profile.
    assert.equal((await second.call('DELETE', `/api/guilds/${(await second.guild(owner)).guild.id}`, newcomer)).status, 200);
  });
});
