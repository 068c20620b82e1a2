// The audience of a guild channel is held in memory; every change of who may
// read the channel must show in it at once, however the change is made.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { insertTestUser } from '../accounts/testUsers.ts';
import type { Sql } from '../db/index.ts';
import { openTestDatabase } from '../test-support.ts';
import { cachedChannelAudience, channelAccess, channelAudience, channelAudienceOf, findChannel, PERMISSION_DELETE_TICKETS } from './access.ts';
import { setMemberRole } from './store.ts';

// On the run's engine: the epochs are bumped by SQLite's or PostgreSQL's triggers.
async function world(t: TestContext) {
  // The database belongs to this test context, so each test starts with its own tables and epochs.
  const db = await openTestDatabase(t);
  const ids: string[] = [];
  // The names are inserted in the order the next statement takes them apart; adding or moving one
  // here without changing that line would hand a test the wrong user.
  for (const name of ['owner', 'admin', 'member', 'opener', 'stranger']) ids.push((await insertTestUser(db, { id: `u_${name}` })).user.id);
  const [owner, admin, member, opener, stranger] = ids as [string, string, string, string, string];
  // The guild and the users exist before the memberships and channels that name them.
  await db.run("INSERT INTO guilds (id, name, created_at) VALUES ('g1', 'Группа', 1)");
  // Shaped as an object with `run` because a step of the first test adds the stranger through it
  // later.
  const addMember = { run: (...values: string[]) => db.run('INSERT INTO guild_members (guild_id, user_id, role, joined_at) VALUES (?, ?, ?, 1)', values) };
  await addMember.run('g1', owner, 'founder');
  await addMember.run('g1', admin, 'admin');
  await addMember.run('g1', member, 'member');
  await addMember.run('g1', opener, 'member');
  const addChannel = (...values: (string | null)[]) =>
    db.run('INSERT INTO channels (id, guild_id, name, type, ticket_kind, ticket_opener_id, created_at) VALUES (?, ?, ?, ?, ?, ?, 1)', values);
  // Three channels for three reading rules: an ordinary one, a ticket thread that depends on who
  // opened it, and a logs channel with a ticket kind but no opener.
  await addChannel('c_open', 'g1', 'общий', 'text', null, null);
  await addChannel('c_ticket', 'g1', 'тикет', 'text', 'open', opener);
  await addChannel('c_logs', 'g1', 'логи', 'text', 'logs', null);
  return { db, owner, admin, member, opener, stranger, addMember };
}

const CHANNELS = ['c_open', 'c_ticket', 'c_logs'];

/**
 * Every channel's held audience, checked against a fresh reading of the
 * tables, both as readers get it and as a writer does (with the epoch read
 * together with its rights, here the founder's).
 */
async function audiences(db: Sql, writerId: string): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const id of CHANNELS) {
    // Access, and the epoch in it, is read before the true audience. Once the founder can no
    // longer read the channel, for instance after its deletion, there is no access and just the
    // reader's path is checked.
    const access = await channelAccess(db, writerId, id);
    const channel = await findChannel(db, id);
    // A deleted channel has an empty audience, so the held path must answer with an empty list too
    // and not throw.
    const truth = channel ? (await channelAudienceOf(db, channel)).sort() : [];
    if (access) {
      assert.equal(typeof access.audienceEpoch, 'number');
      const written = (await cachedChannelAudience(db, access.channel, access.audienceEpoch)).userIds;
      // Sorting works in place and the held list is shared between callers, so a copy is sorted.
      assert.deepEqual([...written].sort(), truth, `the writer's audience of ${id} is stale`);
    }
    const held = [...await channelAudience(db, id)].sort();
    assert.deepEqual(held, truth, `held audience of ${id} is stale`);
    // The verified list is returned so that the caller can also compare one step with the next.
    out[id] = held;
  }
  return out;
}

describe('channel audience held in memory', () => {
  test('every change of who may read a channel changes the held audience at once', async (t) => {
    const w = await world(t);
    const { db } = w;
    // The steps share one database and each starts where the last one ended, so their order
    // matters. For example, when the ticket changes hands its audience goes from owner, admin and
    // opener to owner, admin and member; when it becomes ordinary, the opener can read it again.
    const steps: [string, () => Promise<unknown>][] = [
      ['a member joins', () => w.addMember.run('g1', w.stranger, 'member')],
      ['a member leaves', async () => db.run('DELETE FROM guild_members WHERE guild_id = ? AND user_id = ?', ['g1', w.stranger])],
      ['a member becomes admin (sees tickets and logs)', async () => setMemberRole(db, 'g1', w.member, 'admin', 0)],
      ['an admin becomes a plain member', async () => setMemberRole(db, 'g1', w.member, 'member', 0)],
      ['the ticket right is granted', async () => setMemberRole(db, 'g1', w.member, 'member', PERMISSION_DELETE_TICKETS)],
      ['the ticket right is taken back', async () => setMemberRole(db, 'g1', w.member, 'member', 0)],
      ['a ticket changes hands', async () => db.run("UPDATE channels SET ticket_opener_id = ? WHERE id = 'c_ticket'", [w.member])],
      ['a ticket thread becomes an ordinary channel', async () => db.run("UPDATE channels SET ticket_kind = NULL WHERE id = 'c_ticket'")],
      ['a member is banned (removed)', async () => db.run('DELETE FROM guild_members WHERE guild_id = ? AND user_id = ?', ['g1', w.opener])],
      ['an account is deleted (its memberships cascade)', async () => db.run('DELETE FROM users WHERE id = ?', [w.admin])],
      ['a channel is deleted', async () => db.run("DELETE FROM channels WHERE id = 'c_logs'")],
      ['the guild is deleted', async () => db.run("DELETE FROM guilds WHERE id = 'g1'")],
    ];
    // This first reading puts the lists in memory, so there is something to go stale when a step
    // changes the tables.
    let before = await audiences(db, w.owner);
    for (const [label, change] of steps) {
      await change();
      const after = await audiences(db, w.owner);
      // Without this check a step that changed nothing would pass, since the held list and the
      // tables would still agree.
      assert.notDeepEqual(after, before, `${label}: the audience should have changed`);
      before = after;
    }
    assert.deepEqual(before, { c_open: [], c_ticket: [], c_logs: [] });
  });

  test('changes that do not touch reading leave the held audience as it was', async (t) => {
    const w = await world(t);
    const first = await channelAudience(w.db, 'c_open');
    await w.db.run("UPDATE channels SET name = 'переименован' WHERE id = 'c_open'");
    await w.db.run("UPDATE guild_members SET position = 3 WHERE guild_id = 'g1'");
    // Strict `equal` compares arrays by identity, so a second reading with the same users in it
    // would fail here.
    assert.equal(await channelAudience(w.db, 'c_open'), first, 'the same held list, not a re-read');
  });

  test('a message written before a change is told to its readers then, or to a later audience once known', async (t) => {
    const w = await world(t);
    // Besides checking the member, this call holds the list from before the removal, which the
    // late delivery below asks for.
    assert.ok((await channelAudience(w.db, 'c_open')).includes(w.member));
    const access = (await channelAccess(w.db, w.owner, 'c_open'))!;
    await w.db.run('DELETE FROM guild_members WHERE guild_id = ? AND user_id = ?', ['g1', w.member]);
    // Nobody reads the audience between the removal and this call. A current reading in between
    // would replace the older list, which is the case tested next.
    const atWrite = await cachedChannelAudience(w.db, access.channel, access.audienceEpoch);
    assert.ok(atWrite.userIds.includes(w.member), 'still a member when the message was written');
    // Someone has since read the current audience: a late message never brings the removed member back.
    assert.ok(!(await channelAudience(w.db, 'c_open')).includes(w.member));
    const late = await cachedChannelAudience(w.db, access.channel, access.audienceEpoch);
    assert.ok(!late.userIds.includes(w.member));
    // The version tells the caller that the list is newer than the epoch it asked with.
    assert.ok(late.version > access.audienceEpoch!);
  });
});
