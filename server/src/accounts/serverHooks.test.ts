// What other areas add to the accounts area at start (profile contacts, work
// before an account is deleted) belongs to that one running server: two
// servers in one process never see each other's.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deleteAccount } from './deletion.ts';
import { createAccountsModule } from './module.ts';
import { startAccountsServer } from './testServer.ts';
import { insertTestUser } from './testUsers.ts';

/**
 * The parameter type is taken from `startAccountsServer` itself, so it follows that helper's
 * signature. Each call builds a new accounts module rather than passing one instance to both
 * servers.
 */
const start = (t: Parameters<typeof startAccountsServer>[0]) => startAccountsServer(t, { modules: [createAccountsModule({ sweepIntervalMs: 60_000 })] });

describe('hooks of one server', () => {
  test('a contact provided on one server is not another server\'s', async (t) => {
    const one = await start(t);
    const other = await start(t);
    const ann = await insertTestUser(one.server.db);
    const pal = await insertTestUser(one.server.db);
    one.server.ctx.profileAudience.provide('pen-pals', async (_db, userId) => (userId === ann.user.id ? [pal.user.id] : []));
    // The same name is used on both servers on purpose: in a registry shared by the process, one
    // provider would replace, join or clash with the other, and the test would fail.
    other.server.ctx.profileAudience.provide('pen-pals', async () => []);

    assert.deepEqual([...await one.server.ctx.profileAudience.contactsOf(one.server.db, ann.user.id)], [pal.user.id]);
    // Asked about the same id, so a provider leaked from `one` would answer with pal here.
    assert.deepEqual([...await other.server.ctx.profileAudience.contactsOf(other.server.db, ann.user.id)], []);
  });

  test('work before a deletion runs on the server that deletes, once, before the row goes', async (t) => {
    const one = await start(t);
    const other = await start(t);
    const seen: string[] = [];
    for (const [name, srv] of [['one', one], ['other', other]] as const) {
      srv.server.ctx.accountDeletion.beforeDeletion('test', async (userId) => {
        // Looked up while the hook runs, so the entry records whether the deletion has already
        // removed the row.
        const row = await srv.server.db.get('SELECT id FROM users WHERE id = ?', [userId]);
        seen.push(`${name}:${row ? 'present' : 'gone'}`);
      });
    }
    const ann = await insertTestUser(one.server.db);

    assert.equal(await deleteAccount(one.server.ctx, ann.user.id, 'удалён'), true);
    // One exact list covers three rules: a leaked hook would add an `other:` entry, a second run
    // would repeat `one:present`, and a late run would give `one:gone`.
    assert.deepEqual(seen, ['one:present']);
  });
});
