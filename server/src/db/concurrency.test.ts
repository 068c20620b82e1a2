// Writes that read before they write, made at the same moment: on PostgreSQL
// (several instances, transactions side by side) they must come out as they
// do on SQLite, whose writers take turns.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { insertTestUser } from '../accounts/testUsers.ts';
import { insertMessage } from '../messages/store.ts';
import { insertGuild, START } from '../messages/testkit.ts';
import { awardMedal } from '../shop/store.ts';
import { openTestDatabase, TEST_ENGINE } from '../test-support.ts';

describe(`concurrent writes (${TEST_ENGINE})`, () => {
  test('messages sent to one channel at the same instant get distinct, increasing times', async (t) => {
    const db = await openTestDatabase(t);
    const { user } = await insertTestUser(db, {}, START);
    const { channelIds } = await insertGuild(db, [{ user }]);
    const channelId = channelIds[0]!;
    // Every call passes the same START, so the distinct times checked below cannot come from the
    // caller's clock.
    const rows = await Promise.all(
      Array.from({ length: 20 }, (_, i) => insertMessage(db, { channelId, userId: user.id, content: `сообщение ${i}` }, START)),
    );
    // Promise.all keeps the order of the calls, which need not be the order in which the writes
    // took their turn, so the times are sorted before comparing.
    const times = rows.map((r) => r.created_at).sort((a, b) => a - b);
    assert.equal(new Set(times).size, 20);
    // The times handed back must be the ones in the table, not values adjusted only in the reply.
    const stored = await db.all<{ created_at: number }>('SELECT created_at FROM messages WHERE channel_id = ? ORDER BY created_at', [channelId]);
    assert.deepEqual(stored.map((r) => r.created_at), times);
  });

  test('a medal given to several people at once numbers them 1…n', async (t) => {
    const db = await openTestDatabase(t);
    const users = await Promise.all(Array.from({ length: 6 }, () => insertTestUser(db, {}, START)));
    assert.deepEqual(await Promise.all(users.map(({ user }) => awardMedal(db, user.id, 'patron'))), users.map(() => true));
    const numbers = await Promise.all(
      users.map(async ({ user }) => {
        // The medals are stored as JSON text; the number is read from the first entry.
        const row = await db.get<{ owned_medals: string }>('SELECT owned_medals FROM users WHERE id = ?', [user.id]);
        return (JSON.parse(row!.owned_medals) as { joinNumber: number }[])[0]!.joinNumber;
      }),
    );
    // Which user gets which number depends on scheduling, so only the sorted set is fixed. Two
    // awards that read the same state would show up here as a repeated number.
    assert.deepEqual(numbers.sort((a, b) => a - b), [1, 2, 3, 4, 5, 6]);
  });
});
