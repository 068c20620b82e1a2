// Message search through the trigram index: the same answers as the old scan
// (substrings of the lower-cased text, newest page, oldest first), kept in
// step with edits and deletions, and filled for messages older than the index.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { join } from 'node:path';
import { insertTestUser } from '../accounts/testUsers.ts';
import { migrations, openDatabase, openSqlite, runMigrations, SqliteDatabase, type Sql } from '../db/index.ts';
import { openTestDatabase, tempDir } from '../test-support.ts';
import { history, indexPendingMessages, insertMessage, searchTextOf, updateMessageContent } from './store.ts';
import { insertGuild, START, startMessagesServer } from './testkit.ts';

// On the run's engine: SQLite's FTS5 index or PostgreSQL's trigram index must give the same replies.
async function world(t: TestContext, engine: 'run' | 'sqlite' = 'run') {
  // The 'run' engine comes from openTestDatabase, while 'sqlite' always opens a fresh SQLite file
  // in a temporary directory. Tests that read the watermark or the FTS5 tables ask for 'sqlite',
  // so they check the same thing whichever engine the run uses.
  const db = engine === 'run' ? await openTestDatabase(t) : openSqlite(join(tempDir(t), 'data'), { checkTransactions: true }).db;
  if (engine === 'sqlite') t.after(() => db.close());
  const { user } = await insertTestUser(db, {}, START);
  const { channelIds } = await insertGuild(db, [{ user }], [{}, {}]);
  // Two channels are made so that a test can store matching text in the second one and show that a
  // search of the first leaves it out.
  return { db, user, channelId: channelIds[0]!, otherId: channelIds[1]! };
}

/**
 * Goes through history, the same call that pages messages without a query, and keeps only the
 * texts. The order compared in the tests is therefore the order history returned. The default
 * limit of 50 is above the hit count of every test that leaves it out, so only the tests passing a
 * limit see a page cut.
 */
const search = async (db: Sql, channelId: string, q: string, limit = 50) =>
  (await history(db, channelId, { q, limit })).map((row) => row.content);

describe('message search', () => {
  test('Cyrillic and Latin, any case, word parts and phrases, within the channel, oldest first', async (t) => {
    const { db, user, channelId, otherId } = await world(t);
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
    // Each text gets its own creation time, START + i, so the expected order is simply the order
    // of the array.
    for (const [i, content] of texts.entries()) await insertMessage(db, { channelId, userId: user.id, content }, START + i);
    // Holds the same word as the first text, so a search without the channel filter would return
    // two hits for 'привет' instead of one.
    await insertMessage(db, { channelId: otherId, userId: user.id, content: 'привет из другого канала' }, START + 100);

    // 'hello world' leaves out 'helloworld без пробела', because the space is part of the
    // substring, while 'World' hits both. 'перевел' finds nothing since ё and е stay different
    // letters. '%' and 'ми' are shorter than a trigram and must still be answered; '%' taken as a
    // LIKE wildcard would return all eight texts instead of one.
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
    for (const [q, expected] of cases) assert.deepEqual(await search(db, channelId, q), expected, q);
    // The newest matches when the page is smaller than the hits, still oldest first.
    for (let i = 0; i < 5; i += 1) await insertMessage(db, { channelId, userId: user.id, content: `привет номер ${i}` }, START + 200 + i);
    // Six messages match by now, the greeting and numbers 0 to 4. A limit of 2 must pick the
    // newest two, stored at START + 203 and START + 204, and only then turn them oldest first;
    // cutting after an ascending sort would give the greeting and number 0.
    assert.deepEqual(await search(db, channelId, 'привет', 2), ['привет номер 3', 'привет номер 4']);
    // The bound is exclusive: number 2 was stored at exactly START + 202 and is left out, while 0
    // and 1 at START + 200 and START + 201 stay.
    assert.deepEqual(
      (await history(db, channelId, { q: 'привет', limit: 50, before: START + 202 })).map((r) => r.content),
      ['Привет, Мир!', 'привет номер 0', 'привет номер 1'],
    );
  });

  test('edits and deletions reach the index at once', async (t) => {
    const { db, user, channelId } = await world(t);
    const row = await insertMessage(db, { channelId, userId: user.id, content: 'старый текст' }, START);
    // On SQLite this search also moves the new message into the index, so the edit below meets a
    // row that is already indexed and has to replace its text there.
    assert.deepEqual(await search(db, channelId, 'старый'), ['старый текст']);
    await updateMessageContent(db, row.id, 'новый текст', START + 1);
    assert.deepEqual(await search(db, channelId, 'старый'), []);
    assert.deepEqual(await search(db, channelId, 'новый'), ['новый текст']);
    // Deletes the channel and not the message, so the message and its index rows have to go as a
    // consequence.
    await db.run('DELETE FROM channels WHERE id = ?', [channelId]);
    assert.deepEqual(await search(db, channelId, 'новый'), []);
    // An empty search result alone would not show that the index was emptied, since leftover index
    // rows could simply match no message. The two SQLite tables are therefore counted directly.
    if (db.dialect === 'sqlite') {
      const left = await db.get('SELECT (SELECT COUNT(*) FROM message_search) AS fts, (SELECT COUNT(*) FROM message_search_ids) AS ids');
      assert.deepEqual(left, { fts: 0, ids: 0 });
    }
  });

  // SQLite only: PostgreSQL's index is written with the row.
  test('new messages wait to be indexed in a batch; a search indexes them first', async (t) => {
    const { db, user, channelId } = await world(t, 'sqlite');
    for (let i = 0; i < 3; i += 1) await insertMessage(db, { channelId, userId: user.id, content: `ожидает ${i}` }, START + i);
    // A message waits when its rowid is above the one stored in message_search_watermark. No list
    // of waiting messages is kept, so this comparison is the whole test for what is left to index.
    const pending = async () => (await db.get(
      'SELECT COUNT(*) AS n FROM messages WHERE rowid > (SELECT indexed_rowid FROM message_search_watermark)',
    ) as { n: number }).n;
    const indexed = async () => (await db.get('SELECT COUNT(*) AS n FROM message_search') as { n: number }).n;
    assert.deepEqual([await pending(), await indexed()], [3, 0], 'storing a message writes no index segment');
    // A message edited while it waits is indexed with its new text.
    const edited = (await history(db, channelId, { limit: 1 }))[0]!;
    // Without a query and with limit 1, history returned the newest message, 'ожидает 2'. That is
    // why the search for 'ожидает' below finds only 0 and 1.
    await updateMessageContent(db, edited.id, 'исправлено', START + 10);
    assert.deepEqual(await search(db, channelId, 'ожидает'), ['ожидает 0', 'ожидает 1']);
    // The search moved all three waiting messages, not just its hits. Three index rows, not four,
    // show that the edit made before indexing left no extra row behind.
    assert.deepEqual([await pending(), await indexed()], [0, 3]);
    assert.deepEqual(await search(db, channelId, 'исправ'), ['исправлено']);
    await insertMessage(db, { channelId, userId: user.id, content: 'ещё одно' }, START + 20);
    // The return value is the number of messages handled by the pass, so 0 means nothing waits.
    // Loops that drain the backlog rely on this to stop.
    assert.equal(await indexPendingMessages(db), 1);
    assert.equal(await indexPendingMessages(db), 0);
  });

  test('storing a message writes nothing of the search index, not even a queue row', async (t) => {
    const { db, user, channelId } = await world(t, 'sqlite');
    // total_changes() counts for one connection, so the baseline, the insert and the second
    // reading must all go through the connection behind db.
    const raw = (db as SqliteDatabase).raw;
    // Searches the stored SQL text of the schema for triggers that fire on an insert into
    // messages. Triggers for edits or deletions do not contain this phrase and are not reported.
    const tables = () => raw.prepare("SELECT name FROM sqlite_schema WHERE type IN ('table', 'trigger') AND sql LIKE '%INSERT ON messages%'").all();
    assert.deepEqual(tables(), [], 'no trigger runs on a new message');
    // Read after the user and the guild are in place, so their rows do not count. The total
    // includes rows changed by triggers, so a hidden queue write would make the difference below 2
    // instead of 1.
    const { changes } = raw.prepare('SELECT total_changes() AS changes').get() as { changes: number };
    await insertMessage(db, { channelId, userId: user.id, content: 'одна строка' }, START);
    assert.equal((raw.prepare('SELECT total_changes() AS changes').get() as { changes: number }).changes - changes, 1, 'the message row alone');
  });

  test('the waiting messages are indexed in batches of the oldest, each message once', async (t) => {
    const { db, user, channelId } = await world(t, 'sqlite');
    const keys: string[] = [];
    // The ids are kept in storing order, which is also rowid order here, so keys.slice(2) names
    // the messages left after a first batch of two.
    for (let i = 0; i < 5; i += 1) keys.push((await insertMessage(db, { channelId, userId: user.id, content: `пакет ${i}` }, START + i)).id);
    const waiting = async () => (await db.all(
      'SELECT id FROM messages WHERE rowid > (SELECT indexed_rowid FROM message_search_watermark) ORDER BY rowid',
    ) as { id: string }[]).map((r) => r.id);
    assert.equal(await indexPendingMessages(db, 2), 2);
    assert.deepEqual(await waiting(), keys.slice(2));
    // Looked at again after it was indexed (a watermark set back, as after a VACUUM): it keeps its one index row.
    await db.run('UPDATE message_search_watermark SET indexed_rowid = 0');
    const batches: number[] = [];
    for (let n = await indexPendingMessages(db, 2); n > 0; n = await indexPendingMessages(db, 2)) batches.push(n);
    // With the watermark at 0 all five messages are above it again, and a batch size of 2 gives 2,
    // 2 and 1 before the closing 0. The two already indexed are counted too: the number tells how
    // many messages were passed, not how many index rows are new.
    assert.deepEqual(batches, [2, 2, 1]);
    const count = async (sql: string) => (await db.get(sql) as { n: number }).n;
    assert.deepEqual(await waiting(), []);
    // Five and not seven: the two messages met twice did not get a second row.
    assert.equal(await count('SELECT COUNT(*) AS n FROM message_search_ids'), 5);
    assert.equal(await count(`SELECT COUNT(*) AS n FROM message_search WHERE message_search MATCH '"пакет"'`), 5);
    for (const [i, key] of keys.entries()) {
      // message_search_ids ties a message id to the rowid of its full-text row. Joining through it
      // checks that each text sits under its own message, which the counts above cannot tell.
      const row = await db.get(
        'SELECT s.search_text AS text FROM message_search s JOIN message_search_ids i ON i.rowid = s.rowid WHERE i.message_id = ?',
        [key],
      ) as { text: string } | undefined;
      assert.equal(row?.text, (await db.get('SELECT search_text AS text FROM messages WHERE id = ?', [key]) as { text: string }).text, `message ${i}`);
    }
  });

  test('a message stored just before the server stopped without indexing is found after the restart', async (t) => {
    const dataDir = join(tempDir(t), 'data');
    // Opened here and not through world, because the same data directory has to be opened a second
    // time after this database is closed.
    const first = openSqlite(dataDir, { checkTransactions: true }).db;
    const { user } = await insertTestUser(first, {}, START);
    const { channelIds } = await insertGuild(first, [{ user }]);
    const channelId = channelIds[0]!;
    await insertMessage(first, { channelId, userId: user.id, content: 'проиндексировано раньше' }, START);
    // Moves the watermark past the first message only. The second one, stored next, is above it
    // when the database closes.
    await indexPendingMessages(first);
    await insertMessage(first, { channelId, userId: user.id, content: 'последнее перед сбоем' }, START + 1);
    // The server stops before any indexing pass has seen the last message.
    await first.close();
    const { db } = openSqlite(dataDir, { checkTransactions: true });
    t.after(() => db.close());
    // More messages newer than it than a search reads directly: it has to ask the index.
    await db.transaction(async (tx) => {
      for (let i = 0; i < 450; i += 1) await insertMessage(tx, { channelId, userId: user.id, content: `после ${i}` }, START + 10 + i);
    });
    // The watermark is stored in the database, so the reopened one still knows that this message
    // waits. With limit 1 and 450 newer messages that do not match, the hit has to come from far
    // behind the newest page.
    assert.deepEqual(await search(db, channelId, 'перед сбоем', 1), ['последнее перед сбоем']);
    assert.deepEqual(await search(db, channelId, 'проиндекс', 1), ['проиндексировано раньше']);
  });

  test('a message taking the rowid of a deleted newest one is still indexed', async (t) => {
    const { db, user, channelId } = await world(t, 'sqlite');
    await insertMessage(db, { channelId, userId: user.id, content: 'первое' }, START);
    const newest = await insertMessage(db, { channelId, userId: user.id, content: 'удалят' }, START + 1);
    const rowidOf = async (id: string) => (await db.get('SELECT rowid AS r FROM messages WHERE id = ?', [id]) as { r: number }).r;
    // Read before the deletion, since the row has to exist to be asked for its rowid.
    const freed = await rowidOf(newest.id);
    // Both messages are indexed, so the watermark now stands at the rowid of the newest one, the
    // one about to be deleted.
    assert.equal(await indexPendingMessages(db), 2);
    await db.run('DELETE FROM messages WHERE id = ?', [newest.id]);
    const next = await insertMessage(db, { channelId, userId: user.id, content: 'занявшее место' }, START + 2);
    // Makes sure the case really occurs. If the rowids are 1 and 2, the watermark is 2 and the new
    // message gets 2 again; were the watermark still 2 after the deletion, "rowid > 2" would pass
    // over it.
    assert.equal(await rowidOf(next.id), freed, 'SQLite hands the rowid out again');
    assert.deepEqual(await search(db, channelId, 'занявш'), ['занявшее место']);
    // The reused rowid must not bring back the text that the deleted message had in the index.
    assert.deepEqual(await search(db, channelId, 'удалят'), []);
  });

  test("the server's indexer waits for a quiet moment, and no longer than its limit", async (t) => {
    const { db, clock, user } = await startMessagesServer(t);
    if (db.dialect !== 'sqlite') return t.skip('PostgreSQL indexes with the row');
    const author = (await user()).user;
    const channelId = (await insertGuild(db, [{ user: author }])).channelIds[0]!;
    const waiting = async () => (await db.get(
      'SELECT COUNT(*) AS n FROM messages WHERE rowid > (SELECT indexed_rowid FROM message_search_watermark)',
    ) as { n: number }).n;
    // Waits in real time, because the indexer's looks run on real timers, while the age of a
    // message is measured with the test clock. Moving that clock alone would trigger no look.
    const passes = () => new Promise((resolve) => setTimeout(resolve, 350));
    await insertMessage(db, { channelId, userId: author.id, content: 'первое' }, clock.now);
    // Several looks of the indexer (the clock stands still: the message stays just stored).
    await passes();
    await passes();
    assert.equal(await waiting(), 1, 'a message was stored just now: not yet');
    clock.advance(150);
    await passes();
    assert.equal(await waiting(), 0, 'indexed once nothing was stored for a while');
    // Messages keep coming: the oldest waits no longer than the limit.
    await insertMessage(db, { channelId, userId: author.id, content: 'второе' }, clock.now);
    // The second message is now 2500 ms old and the third brand new. The quiet rule alone would
    // hold both back, as it held the first one above, so a count of 0 shows that the limit on
    // waiting took over.
    clock.advance(2500);
    await insertMessage(db, { channelId, userId: author.id, content: 'третье' }, clock.now);
    await passes();
    assert.equal(await waiting(), 0);
  });

  test('messages queued under the old scheme are indexed after the migration', async (t) => {
    const raw = openDatabase(join(tempDir(t), 'data'));
    const db = new SqliteDatabase(raw, { checkTransactions: true });
    t.after(() => db.close());
    // Stops short of migration 323, so the database still has message_search_pending, the queue
    // table that the steps below read and empty.
    runMigrations(raw, migrations.filter((m) => m.id < 323));
    const { user } = await insertTestUser(db, {}, START);
    const { channelIds } = await insertGuild(db, [{ user }]);
    const channelId = channelIds[0]!;
    for (const [i, content] of ['старая очередь 0', 'старая очередь 1', 'старая очередь 2'].entries()) {
      await insertMessage(db, { channelId, userId: user.id, content }, START + i);
      // The first one was indexed before the upgrade, the others still queued.
      if (i === 0) await db.transaction(async (tx) => {
        // At i = 0 the queue holds just this message. The ids row has to come first, because it
        // hands out the rowid under which the next statement stores the text.
        await tx.run('INSERT INTO message_search_ids (message_id) SELECT message_id FROM message_search_pending');
        await tx.run('INSERT INTO message_search (rowid, search_text) SELECT i.rowid, m.search_text FROM message_search_ids i JOIN messages m ON m.id = i.message_id');
        await tx.run('DELETE FROM message_search_pending');
      });
    }
    runMigrations(raw, migrations);
    // Two, not three: the migration has to carry over that the first message is already indexed
    // and leave only the other two waiting.
    assert.equal(await indexPendingMessages(db), 2);
    assert.equal((await db.get('SELECT COUNT(*) AS n FROM message_search_ids') as { n: number }).n, 3);
    assert.equal((await db.get(`SELECT COUNT(*) AS n FROM message_search WHERE message_search MATCH '"старая очередь"'`) as { n: number }).n, 3);
    assert.deepEqual(await search(db, channelId, 'старая очередь'), ['старая очередь 0', 'старая очередь 1', 'старая очередь 2']);
  });

  test('messages written before the index existed are found after the migration', async (t) => {
    const raw = openDatabase(join(tempDir(t), 'data'));
    const db = new SqliteDatabase(raw, { checkTransactions: true });
    t.after(() => db.close());
    const before = migrations.filter((m) => m.id < 320);
    // (migrations 320 and 321 run below: the index, then queued indexing)
    runMigrations(raw, before);
    const { user } = await insertTestUser(db, {}, START);
    const { channelIds } = await insertGuild(db, [{ user }]);
    const channelId = channelIds[0]!;
    // Written the way the server of that time wrote them.
    for (const [i, content] of ['Давняя Запись', 'другая запись', 'ничего'].entries()) {
      // Written with plain SQL because the tables of the later migrations are not there yet.
      // search_text has to be filled here, since it is the column the index takes its text from.
      await db.run('INSERT INTO messages (id, channel_id, user_id, content, search_text, created_at) VALUES (?, ?, ?, ?, ?, ?)', [`m_old${i}`, channelId, user.id, content, searchTextOf(content), START + i]);
    }
    runMigrations(raw, migrations);
    // 'Давняя Запись' is found by a lower-case query and 'ничего' is not, so the old rows went
    // through the same lower-cased text as new ones.
    assert.deepEqual(await search(db, channelId, 'запись'), ['Давняя Запись', 'другая запись']);
    await insertMessage(db, { channelId, userId: user.id, content: 'новая запись' }, START + 10);
    // Old and new messages come back in one list in time order, so rows from before the migration
    // are not treated apart.
    assert.deepEqual(await search(db, channelId, 'запис'), ['Давняя Запись', 'другая запись', 'новая запись']);
  });
});
