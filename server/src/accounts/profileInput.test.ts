import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { insertTestUser } from './testUsers.ts';
import { startAccountsServer } from './testServer.ts';
import { MSG } from './validate.ts';

// What people type into the profile editor, as it reaches the server: every
// refusal is a Russian text and leaves the stored profile as it was.
describe('profile input that cannot be stored', () => {
  test('is refused and nothing changes', async (t) => {
    const srv = await startAccountsServer(t);
    const ann = await insertTestUser(srv.server.db, { handle: 'ann', display_name: 'Анна' });
    const patch = (body: unknown) => srv.call('PATCH', '/api/profile', body, ann.token, { 'x-user-id': ann.user.id });
    const cases: [string, unknown, string][] = [
      ['a handle with a space', { handle: 'ann dev' }, MSG.handle],
      ['a Cyrillic handle', { handle: 'анна' }, MSG.handle],
      ['a one-letter handle', { handle: 'a' }, MSG.handle],
      ['a 60-character handle', { handle: 'a'.repeat(60) }, MSG.handle],
      ['a reserved handle', { handle: 'admin' }, MSG.handleReserved],
      ['a reserved handle in capitals with its @', { handle: '@Support' }, MSG.handleReserved],
      ['the service name', { handle: 'velto' }, MSG.handleReserved],
      ['about of 10,000 characters', { bio: 'я'.repeat(10_000) }, MSG.bio],
    ];
    for (const [label, body, error] of cases) {
      const res = await patch(body);
      assert.deepEqual([res.status, res.body], [400, { error }], label);
    }
    const own = await srv.call('GET', `/api/users/${ann.user.id}`, undefined, ann.token);
    assert.equal(own.body.user.handle, 'ann');
    assert.equal(own.body.user.bio, '');
    // Capitals are only a way of writing: they are stored lower-case.
    assert.equal((await patch({ handle: 'ANN_2' })).body.user.handle, 'ann_2');
  });
});
