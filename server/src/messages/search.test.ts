// Message search through the trigram index: the same answers as the old scan
// (substrings of the lower-cased text, newest page, oldest first), kept in
// step with edits and deletions, and filled for messages older than the index.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { insertTestUser } from '../accounts/testUsers.ts';
import { migrations, openDatabase, runMigrations } from '../db/index.ts';
import { tempDir } from '../test-support.ts';
import { history, indexPendingMessages, insertMessage, searchTextOf, updateMessageContent } from './store.ts';
import { insertGuild, START } from './testkit.ts';

function world(t: Parameters<typeof tempDir>[0]) {
  const db = openDatabase(join(tempDir(t), 'data'));
  t.after(() => db.close());
  runMigrations(db, migrations);
  const { user } = insertTestUser(db, {}, START);
  const { channelIds } = insertGuild(db, [{ user }], [{}, {}]);
  return { db, user, channelId: channelIds[0]!, otherId: channelIds[1]! };
}

const search = (db: Database.Database, channelId: string, q: string, limit = 50) =>
  history(db, channelId, { q, limit }).map((row) => row.content);

describe('message search', () => {
  test('Cyrillic and Latin, any case, word parts and phrases, within the channel, oldest first', async (t) => {
    const { db, user, channelId, otherId } = world(t);
    const texts = [
      'Привет, Мир!',
      'встреча в ПЯТНИЦУ вечером',
      'Hello WORLD from Velto',
      'перевёл деньги',
      'helloworld без пробела',
      'ёлка и елка',
      'кот "в кавычках"',
      'a%b_c спецсимволы',
    ];
    texts.forEach((content, i) => insertMessage(db, { channelId, userId: user.id, content }, START + i));
    insertMessage(db, { channelId: otherId, userId: user.id, content: 'привет из другого канала' }, START + 100);

    const cases: [string, string[]][] = [
      ['привет', ['Привет, Мир!']],
      ['ПРИВЕТ', ['Привет, Мир!']],
      ['пятниц', ['встреча в ПЯТНИЦУ вечером']],
      ['ятни', ['встреча в ПЯТНИЦУ вечером']],
      ['hello', ['Hello WORLD from Velto', 'helloworld без пробела']],
      ['World', ['Hello WORLD from Velto', 'helloworld без пробела']],
      ['hello world', ['Hello WORLD from Velto']],
      ['перевёл', ['перевёл деньги']],
      ['перевел', []],
      ['ёлк', ['ёлка и елка']],
      ['"в кав', ['кот "в кавычках"']],
      ['a%b_c', ['a%b_c спецсимволы']],
      ['%', ['a%b_c спецсимволы']],
      ['ми', ['Привет, Мир!']],
      ['zzqx', []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(search(db, channelId, q), expected, q);
    // The newest matches when the page is smaller than the hits, still oldest first.
    for (let i = 0; i < 5; i += 1) insertMessage(db, { channelId, userId: user.id, content: `привет номер ${i}` }, START + 200 + i);
    assert.deepEqual(search(db, channelId, 'привет', 2), ['привет номер 3', 'привет номер 4']);
    assert.deepEqual(
      history(db, channelId, { q: 'привет', limit: 50, before: START + 202 }).map((r) => r.content),
      ['Привет, Мир!', 'привет номер 0', 'привет номер 1'],
    );
  });

  test('edits and deletions reach the index at once', async (t) => {
    const { db, user, channelId } = world(t);
    const row = insertMessage(db, { channelId, userId: user.id, content: 'старый текст' }, START);
    assert.deepEqual(search(db, channelId, 'старый'), ['старый текст']);
    updateMessageContent(db, row.id, 'новый текст', START + 1);
    assert.deepEqual(search(db, channelId, 'старый'), []);
    assert.deepEqual(search(db, channelId, 'новый'), ['новый текст']);
    db.prepare('DELETE FROM channels WHERE id = ?').run(channelId);
    const left = db.prepare('SELECT (SELECT COUNT(*) FROM message_search) AS fts, (SELECT COUNT(*) FROM message_search_ids) AS ids').get();
    assert.deepEqual(left, { fts: 0, ids: 0 });
  });

  test('new messages wait to be indexed in a batch; a search indexes them first', (t) => {
    const { db, user, channelId } = world(t);
    for (let i = 0; i < 3; i += 1) insertMessage(db, { channelId, userId: user.id, content: `ожидает ${i}` }, START + i);
    const pending = () => (db.prepare('SELECT COUNT(*) AS n FROM message_search_pending').get() as { n: number }).n;
    const indexed = () => (db.prepare('SELECT COUNT(*) AS n FROM message_search').get() as { n: number }).n;
    assert.deepEqual([pending(), indexed()], [3, 0], 'storing a message writes no index segment');
    // A message edited while it waits is indexed with its new text.
    const edited = history(db, channelId, { limit: 1 })[0]!;
    updateMessageContent(db, edited.id, 'исправлено', START + 10);
    assert.deepEqual(search(db, channelId, 'ожидает'), ['ожидает 0', 'ожидает 1']);
    assert.deepEqual([pending(), indexed()], [0, 3]);
    assert.deepEqual(search(db, channelId, 'исправ'), ['исправлено']);
    insertMessage(db, { channelId, userId: user.id, content: 'ещё одно' }, START + 20);
    assert.equal(indexPendingMessages(db), 1);
    assert.equal(indexPendingMessages(db), 0);
  });

  test('messages written before the index existed are found after the migration', async (t) => {
    const db = openDatabase(join(tempDir(t), 'data'));
    t.after(() => db.close());
    const before = migrations.filter((m) => m.id < 320);
    // (migrations 320 and 321 run below: the index, then queued indexing)
    runMigrations(db, before);
    const { user } = insertTestUser(db, {}, START);
    const { channelIds } = insertGuild(db, [{ user }]);
    const channelId = channelIds[0]!;
    // Written the way the server of that time wrote them.
    for (const [i, content] of ['Давняя Запись', 'другая запись', 'ничего'].entries()) {
      db.prepare(
        'INSERT INTO messages (id, channel_id, user_id, content, search_text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(`m_old${i}`, channelId, user.id, content, searchTextOf(content), START + i);
    }
    runMigrations(db, migrations);
    assert.deepEqual(search(db, channelId, 'запись'), ['Давняя Запись', 'другая запись']);
    insertMessage(db, { channelId, userId: user.id, content: 'новая запись' }, START + 10);
    assert.deepEqual(search(db, channelId, 'запис'), ['Давняя Запись', 'другая запись', 'новая запись']);
  });
});
