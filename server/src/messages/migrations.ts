import type { Migration } from '../db/migrate.ts';

// This area owns migration ids 300–399.
export const messageMigrations: readonly Migration[] = [
  {
    id: 300,
    name: 'messages_direct_chats_friends',
    up: `
      -- One-to-one chats. The pair is stored ordered (user_a < user_b) so one
      -- pair has exactly one row; the id is derived from the pair. A side that
      -- has never opened the chat sees it only once a message exists.
      CREATE TABLE direct_chats (
        id TEXT PRIMARY KEY,
        user_a TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        user_b TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        a_opened INTEGER NOT NULL DEFAULT 0,
        b_opened INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        UNIQUE (user_a, user_b),
        CHECK (user_a < user_b)
      ) STRICT;
      CREATE INDEX direct_chats_b ON direct_chats(user_b);

      -- Messages of guild channels and direct chats alike, keyed by the channel
      -- id (a guild channel id or a "dm-" id). created_at is strictly
      -- increasing within a channel, so paging by it never skips a message.
      -- search_text is the lower-cased content: SQLite's own lower() and LIKE
      -- only fold ASCII, and most texts here are Cyrillic.
      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        channel_id TEXT NOT NULL,
        user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL DEFAULT '',
        search_text TEXT NOT NULL DEFAULT '',
        attachment_url TEXT,
        attachment_name TEXT,
        attachment_mime TEXT,
        reply_to_id TEXT,
        bot INTEGER NOT NULL DEFAULT 0,
        ticket_log TEXT,
        created_at INTEGER NOT NULL,
        edited_at INTEGER,
        pinned_at INTEGER,
        pinned_by TEXT
      ) STRICT;
      CREATE INDEX messages_channel_time ON messages(channel_id, created_at);
      CREATE INDEX messages_channel_pins ON messages(channel_id, pinned_at) WHERE pinned_at IS NOT NULL;

      CREATE TABLE message_reactions (
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        emoji TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (message_id, emoji, user_id)
      ) STRICT;

      -- A channel or direct chat that goes away takes its messages with it
      -- (also when a guild's deletion cascades to its channels).
      CREATE TRIGGER messages_follow_channel AFTER DELETE ON channels
      BEGIN
        DELETE FROM messages WHERE channel_id = OLD.id;
      END;
      CREATE TRIGGER messages_follow_direct_chat AFTER DELETE ON direct_chats
      BEGIN
        DELETE FROM messages WHERE channel_id = OLD.id;
      END;

      CREATE TABLE friend_requests (
        id TEXT PRIMARY KEY,
        from_user TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        to_user TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (from_user, to_user)
      ) STRICT;
      CREATE INDEX friend_requests_to ON friend_requests(to_user);

      CREATE TABLE friendships (
        user_a TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        user_b TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_a, user_b),
        CHECK (user_a < user_b)
      ) STRICT;
      CREATE INDEX friendships_b ON friendships(user_b);
    `,
  },
  {
    id: 301,
    name: 'message_client_keys',
    up: `
      -- The key a client gives a message it sends (its local id), so a send
      -- repeated after a lost acknowledgement finds the stored message
      -- instead of writing it twice. Unique per author; messages sent
      -- without a key (older clients, the server's own) have none.
      ALTER TABLE messages ADD COLUMN client_key TEXT;
      CREATE UNIQUE INDEX messages_client_key ON messages(user_id, client_key) WHERE client_key IS NOT NULL;
    `,
  },
  {
    id: 302,
    name: 'user_search_index',
    up: `
      -- People search must not read every account. Exact and prefix matches
      -- of handles and account names use these indexes (handle already has
      -- its unique one); substrings go through a trigram index whose case
      -- folding covers Cyrillic too. The full-text rows are keyed by a small
      -- integer of our own, since the users table has no stable rowid.
      CREATE INDEX users_username_nocase ON users(username COLLATE NOCASE);
      CREATE INDEX users_display_name_nocase ON users(display_name COLLATE NOCASE);

      CREATE TABLE user_search_ids (
        rowid INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE
      ) STRICT;
      CREATE VIRTUAL TABLE user_search USING fts5(handle, username, display_name, tokenize = 'trigram case_sensitive 0');

      CREATE TRIGGER user_search_insert AFTER INSERT ON users BEGIN
        INSERT INTO user_search_ids (user_id) VALUES (new.id);
        INSERT INTO user_search (rowid, handle, username, display_name)
          VALUES ((SELECT rowid FROM user_search_ids WHERE user_id = new.id), new.handle, new.username, new.display_name);
      END;
      CREATE TRIGGER user_search_update AFTER UPDATE OF handle, username, display_name ON users BEGIN
        DELETE FROM user_search WHERE rowid = (SELECT rowid FROM user_search_ids WHERE user_id = old.id);
        INSERT INTO user_search (rowid, handle, username, display_name)
          VALUES ((SELECT rowid FROM user_search_ids WHERE user_id = new.id), new.handle, new.username, new.display_name);
      END;
      CREATE TRIGGER user_search_delete BEFORE DELETE ON users BEGIN
        DELETE FROM user_search WHERE rowid = (SELECT rowid FROM user_search_ids WHERE user_id = old.id);
      END;

      INSERT INTO user_search_ids (user_id) SELECT id FROM users ORDER BY created_at, id;
      INSERT INTO user_search (rowid, handle, username, display_name)
        SELECT m.rowid, u.handle, u.username, u.display_name FROM user_search_ids m JOIN users u ON u.id = m.user_id;
    `,
  },
  {
    id: 320,
    name: 'message_search_index',
    up: `
      -- Message search without reading every message: a trigram index over
      -- the lower-cased text finds substrings of three characters or more,
      -- Cyrillic and Latin alike, as the old scan did. The index rows are
      -- keyed by a small integer of our own (messages have no stable rowid:
      -- VACUUM may renumber it), and kept in step by triggers.
      CREATE TABLE message_search_ids (
        rowid INTEGER PRIMARY KEY,
        message_id TEXT NOT NULL UNIQUE REFERENCES messages(id) ON DELETE CASCADE
      ) STRICT;
      CREATE VIRTUAL TABLE message_search USING fts5(search_text, tokenize = 'trigram case_sensitive 0');

      CREATE TRIGGER message_search_insert AFTER INSERT ON messages BEGIN
        INSERT INTO message_search_ids (message_id) VALUES (new.id);
        INSERT INTO message_search (rowid, search_text)
          VALUES ((SELECT rowid FROM message_search_ids WHERE message_id = new.id), new.search_text);
      END;
      CREATE TRIGGER message_search_update AFTER UPDATE OF search_text ON messages BEGIN
        DELETE FROM message_search WHERE rowid = (SELECT rowid FROM message_search_ids WHERE message_id = old.id);
        INSERT INTO message_search (rowid, search_text)
          VALUES ((SELECT rowid FROM message_search_ids WHERE message_id = new.id), new.search_text);
      END;
      CREATE TRIGGER message_search_delete BEFORE DELETE ON messages BEGIN
        DELETE FROM message_search WHERE rowid = (SELECT rowid FROM message_search_ids WHERE message_id = old.id);
      END;

      -- Messages written before this index existed.
      INSERT INTO message_search_ids (message_id) SELECT id FROM messages ORDER BY created_at, id;
      INSERT INTO message_search (rowid, search_text)
        SELECT i.rowid, m.search_text FROM message_search_ids i JOIN messages m ON m.id = i.message_id;
    `,
  },
  {
    id: 321,
    name: 'message_search_deferred',
    up: `
      -- Indexing a message's trigrams in the transaction that stores it
      -- costs more than storing it (one index segment per message). New
      -- messages now only queue here; they are indexed in batches, by a
      -- timer and before every search, so a search still sees every message.
      CREATE TABLE message_search_pending (
        message_id TEXT PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE
      ) STRICT;
      DROP TRIGGER message_search_insert;
      CREATE TRIGGER message_search_queue AFTER INSERT ON messages BEGIN
        INSERT INTO message_search_pending (message_id) VALUES (new.id);
      END;
      -- An edit of a message still waiting is picked up when it is indexed.
      DROP TRIGGER message_search_update;
      CREATE TRIGGER message_search_update AFTER UPDATE OF search_text ON messages
        WHEN EXISTS (SELECT 1 FROM message_search_ids WHERE message_id = new.id)
      BEGIN
        DELETE FROM message_search WHERE rowid = (SELECT rowid FROM message_search_ids WHERE message_id = old.id);
        INSERT INTO message_search (rowid, search_text)
          VALUES ((SELECT rowid FROM message_search_ids WHERE message_id = new.id), new.search_text);
      END;
    `,
  },
  {
    id: 322,
    name: 'message_search_pending_compact',
    up: `
      -- The queue costs a second b-tree per message when it has a rowid of
      -- its own next to its key; keyed by the message id alone it is one.
      DROP TRIGGER message_search_queue;
      CREATE TABLE message_search_pending_keyed (
        message_id TEXT PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE
      ) STRICT, WITHOUT ROWID;
      INSERT INTO message_search_pending_keyed (message_id) SELECT message_id FROM message_search_pending;
      DROP TABLE message_search_pending;
      ALTER TABLE message_search_pending_keyed RENAME TO message_search_pending;
      CREATE TRIGGER message_search_queue AFTER INSERT ON messages BEGIN
        INSERT INTO message_search_pending (message_id) VALUES (new.id);
      END;
    `,
  },
  {
    id: 323,
    name: 'message_search_watermark',
    up: `
      -- Even queued, a new message wrote a page of the queue in the commit
      -- that stores it. Now the messages table is the queue: every message
      -- up to the watermark (in rowid order) has been looked at by the
      -- indexer, those above it wait. A new row's rowid is one above the
      -- table's largest, so it lands above the watermark as long as the
      -- watermark is not above that largest rowid; the trigger below keeps
      -- it so when the newest rows are deleted (their rowids are handed out
      -- again). Indexing a message twice cannot happen: one with an id in
      -- message_search_ids is in the index already. (A VACUUM may renumber
      -- rowids: set the watermark to 0 after one, and every message is
      -- looked at once more.)
      DROP TRIGGER message_search_queue;
      CREATE TABLE message_search_watermark (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        indexed_rowid INTEGER NOT NULL
      ) STRICT;
      -- What was still queued is indexed by the first pass.
      INSERT INTO message_search_watermark (id, indexed_rowid) VALUES (1, COALESCE(
        (SELECT MIN(m.rowid) - 1 FROM message_search_pending p JOIN messages m ON m.id = p.message_id),
        (SELECT MAX(rowid) FROM messages),
        0));
      DROP TABLE message_search_pending;
      CREATE TRIGGER message_search_watermark_delete AFTER DELETE ON messages
        WHEN old.rowid >= (SELECT indexed_rowid FROM message_search_watermark WHERE id = 1)
      BEGIN
        UPDATE message_search_watermark SET indexed_rowid = (SELECT COALESCE(MAX(rowid), 0) FROM messages)
          WHERE id = 1 AND indexed_rowid > (SELECT COALESCE(MAX(rowid), 0) FROM messages);
      END;
    `,
  },
];
