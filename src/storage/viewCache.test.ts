/*
 * Runs the same tests of the view cache over two databases, IndexedDB for the web and SQLite for
 * the phone, so both have to give the same answers. Each test opens a fresh database through its
 * backend and wraps it in a view cache with a counted clock, which makes the order of writes
 * certain. Most checks go through `read`, `save` and `clear`; where a test needs damaged rows or
 * has to look past what `read` hides, it calls the database's `commit` and `load` itself.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import type { Message } from '../records/types';
import { createIndexedDbCache } from './indexedDbCache';
import { createSqliteCache } from './sqliteCache';
import { openTestSqlite, type TestSqlite } from '../../test/kit/sqlite';
import { createViewCache, VIEW_CACHE_LIMITS, type CacheDatabase, type CachedLists, type ViewCacheLimits } from './viewCache';

const SERVER = 'http://127.0.0.1:3847';

const LISTS: CachedLists = {
  guilds: [{ id: 'g1', name: 'Гильдия' }],
  channels: [{ id: 'c1', guildId: 'g1', name: 'общий', type: 'text' }],
  dms: [{ id: 'dm-1', name: 'Боб' }],
  activeGuildId: 'g1',
  guildPermissions: 2048,
};

/**
 * Ids end in the index and `createdAt` rises with it, so the list is already ascending and its
 * last items are the newest.
 */
function messages(channelId: string, count: number, text = 'сообщение'): Message[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${channelId}-m${i}`, channelId, userId: 'u2', content: `${text} ${i}`, createdAt: 1000 + i }));
}

interface Backend {
  name: string;
  /**
   * Only the handle that belongs to the backend is returned; a test uses its presence to pick the
   * checks that make sense there.
   */
  open(): Promise<{ db: CacheDatabase; sqlite?: TestSqlite; browser?: IDBFactory }>;
}

const backends: Backend[] = [
  {
    name: 'IndexedDB (web)',
    async open() {
      // A new factory per test keeps databases from leaking between tests.
      const browser = new IDBFactory();
      return { db: createIndexedDbCache(browser), browser };
    },
  },
  {
    name: 'SQLite (phone)',
    async open() {
      const sqlite = await openTestSqlite();
      // The cache and the test share one connection, so the test can look at the bytes of the file
      // the cache wrote.
      return { db: createSqliteCache(async () => sqlite), sqlite };
    },
  },
];

describe.each(backends)('the device cache on $name', (backend) => {
  let time: number;
  async function cacheWith(limits: ViewCacheLimits = VIEW_CACHE_LIMITS) {
    const opened = await backend.open();
    // `save` reads the clock once, so chats of one save share a time and later saves get a higher
    // one: 1000000, 1000001 and so on.
    time = 1_000_000;
    return { ...opened, cache: createViewCache({ db: opened.db, limits, now: () => time++ }) };
  }

  it('gives back the lists and the newest page of each chat, for that server and user only', async () => {
    const { cache } = await cacheWith();
    expect(await cache.read(SERVER, 'u1')).toBeNull();
    await cache.save(SERVER, 'u1', { lists: LISTS, chats: [{ channelId: 'dm-1', owner: 'dm', messages: messages('dm-1', 60) }] });

    // The trailing slash is cut when the key is built, so this address finds what was saved
    // without it.
    const view = await cache.read(`${SERVER}/`, 'u1');
    expect(view?.lists).toEqual(LISTS);
    expect(view?.chats).toHaveLength(1);
    const page = view!.chats[0];
    expect(page).toMatchObject({ channelId: 'dm-1', owner: 'dm' });
    // Of 60 messages the newest 50 are kept, so the page starts at `dm-1-m10`; `slice(10)` gives
    // the same 50.
    expect(page.messages.map((m) => m.id)).toEqual(messages('dm-1', 60).slice(10).map((m) => m.id));

    expect(await cache.read(SERVER, 'u2')).toBeNull();
    expect(await cache.read('http://127.0.0.1:9999', 'u1')).toBeNull();
  });

  it('replaces what changed and forgets chats that went away', async () => {
    const { cache } = await cacheWith();
    await cache.save(SERVER, 'u1', {
      lists: LISTS,
      chats: [
        { channelId: 'dm-1', owner: 'dm', messages: messages('dm-1', 3) },
        { channelId: 'c1', owner: 'g1', messages: messages('c1', 3) },
      ],
    });
    const edited = messages('c1', 2, 'исправлено');
    // The page of c1 is replaced, not merged: three messages were saved and only these two remain.
    // A chat merely missing from `chats` would stay, so dm-1 has to be named in `drop`.
    await cache.save(SERVER, 'u1', {
      lists: { ...LISTS, dms: [] },
      chats: [{ channelId: 'c1', owner: 'g1', messages: edited }],
      drop: ['dm-1'],
    });

    const view = await cache.read(SERVER, 'u1');
    expect(view?.lists.dms).toEqual([]);
    expect(view?.chats).toEqual([{ channelId: 'c1', owner: 'g1', messages: edited }]);
  });

  it.each([
    ['the byte bound', { ...VIEW_CACHE_LIMITS, maxBytes: 0 }],
    ['the chat count', { ...VIEW_CACHE_LIMITS, maxChats: 3 }],
  ])('drops the chats written longest ago first when %s is reached', async (_name, limits) => {
    // Room for the lists and three chats of this size.
    const chatBytes = Buffer.byteLength(JSON.stringify(messages('dm-0', 5)));
    // Zero only marks the byte case, whose real bound is worked out here. The ten spare bytes are
    // far less than a fourth chat, and dm-0 is as long as dm-1 to dm-6 because each id has one
    // digit.
    const bounded = limits.maxBytes === 0 ? { ...limits, maxBytes: Buffer.byteLength(JSON.stringify(LISTS)) + 3 * chatBytes + 10 } : limits;

    const { cache } = await cacheWith(bounded);
    await cache.save(SERVER, 'u1', { lists: LISTS });
    for (const n of [1, 2, 3, 4, 5]) {
      await cache.save(SERVER, 'u1', { chats: [{ channelId: `dm-${n}`, owner: 'dm', messages: messages(`dm-${n}`, 5) }] });
    }
    // Touching dm-3 again makes it the newest: dm-4 and dm-5 stay beside it.
    await cache.save(SERVER, 'u1', { chats: [{ channelId: 'dm-3', owner: 'dm', messages: messages('dm-3', 5) }] });
    // At this point dm-4 was written at 1000004, dm-5 at 1000005 and dm-3 again at 1000006. The
    // new chat makes four, so dm-4 is the one expected to go.
    await cache.save(SERVER, 'u1', { chats: [{ channelId: 'dm-6', owner: 'dm', messages: messages('dm-6', 5) }] });

    const view = await cache.read(SERVER, 'u1');
    expect(view?.lists).toEqual(LISTS);
    // Sorted because the order in which chats are loaded is not promised; the SQLite query has no
    // ORDER BY.
    expect(view?.chats.map((c) => c.channelId).sort()).toEqual(['dm-3', 'dm-5', 'dm-6']);
  });

  it('leaves nothing readable once cleared', async () => {
    const { cache, db, sqlite, browser } = await cacheWith();
    const secret = 'пароль от сейфа 4711';
    await cache.save(SERVER, 'u1', { lists: LISTS, chats: [{ channelId: 'dm-1', owner: 'dm', messages: messages('dm-1', 3, secret) }] });
    // A second account on another server shows that clearing is not limited to one scope.
    await cache.save('http://other:3847', 'u9', { lists: LISTS });
    await cache.clear();

    // The browser's database is deleted as a whole, so its files go too.
    if (browser) expect(await browser.databases()).toEqual([]);
    expect(await cache.read(SERVER, 'u1')).toBeNull();
    expect(await cache.read('http://other:3847', 'u9')).toBeNull();
    // `read` returns null as soon as the lists are missing, so chats left behind would go
    // unnoticed; loading the scope directly shows them.
    expect(await db.load(JSON.stringify([SERVER, 'u1']))).toEqual({ view: null, chats: [] });
    if (sqlite) {
      // Deleted rows are overwritten in the file, not only unlinked.
      const file = Buffer.from(sqlite.fileBytes()).toString('utf8');
      expect(file).not.toContain(secret);
      expect(file).not.toContain('Гильдия');
    }
  });

  it('reads damaged entries as nothing saved, and drops unusable messages', async () => {
    const { cache, db } = await cacheWith();
    const scope = JSON.stringify([SERVER, 'u1']);
    // Written straight to the database, since `save` turns its input into JSON itself and could
    // not produce this body.
    await db.commit({ scope, view: { body: 'not json', bytes: 8 }, put: [], drop: [] }, VIEW_CACHE_LIMITS);
    expect(await cache.read(SERVER, 'u1')).toBeNull();

    await db.commit(
      {
        scope,
        view: { body: JSON.stringify({ guilds: 'x', dms: [{ id: 'dm-1' }, 7] }), bytes: 40 },
        put: [
          { channelId: 'dm-1', owner: 'dm', touchedAt: 1, bytes: 10, body: JSON.stringify([{ id: 'a', channelId: 'dm-1', createdAt: 2 }, { id: 'b' }, null]) },
          { channelId: 'dm-2', owner: 'dm', touchedAt: 1, bytes: 10, body: '{' },
        ],
        drop: [],
      },
      VIEW_CACHE_LIMITS,
    );
    // Each bad part falls back alone: `guilds` is not an array, 7 is not an object, message b has
    // no `createdAt`. dm-2 has no usable message left, so the whole chat is missing.
    expect(await cache.read(SERVER, 'u1')).toEqual({
      lists: { guilds: [], channels: [], dms: [{ id: 'dm-1' }], activeGuildId: null, guildPermissions: 0 },
      chats: [{ channelId: 'dm-1', owner: 'dm', messages: [{ id: 'a', channelId: 'dm-1', createdAt: 2 }] }],
    });
  });
});
