import type { PostgresMigration } from '../db/migratePostgres.ts';

// Messages, direct chats, friends and the search indexes on PostgreSQL (ids
// 300–399, as on SQLite).
export const messagePostgresMigrations: readonly PostgresMigration[] = [
  {
    id: 300,
    name: 'messages_direct_chats_friends',
    up: `
      -- One-to-one chats, the pair stored ordered (user_a < user_b, byte-wise).
      CREATE TABLE direct_chats (
        id TEXT COLLATE "C" PRIMARY KEY,
        user_a TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        user_b TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        a_opened BIGINT NOT NULL DEFAULT 0,
        b_opened BIGINT NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        UNIQUE (user_a, user_b),
        CHECK (user_a < user_b)
      );
      CREATE INDEX direct_chats_b ON direct_chats (user_b);

      -- Messages of guild channels and direct chats alike, keyed by the
      -- channel id. search_text is the lower-cased content; client_key the
      -- sender's own id for the message, unique per author, so a repeated
      -- send finds the stored message.
      CREATE TABLE messages (
        id TEXT COLLATE "C" PRIMARY KEY,
        channel_id TEXT COLLATE "C" NOT NULL,
        user_id TEXT COLLATE "C" REFERENCES users (id) ON DELETE CASCADE,
        content TEXT COLLATE "C" NOT NULL DEFAULT '',
        search_text TEXT COLLATE "C" NOT NULL DEFAULT '',
        attachment_url TEXT COLLATE "C",
        attachment_name TEXT COLLATE "C",
        attachment_mime TEXT COLLATE "C",
        reply_to_id TEXT COLLATE "C",
        bot BIGINT NOT NULL DEFAULT 0,
        ticket_log TEXT COLLATE "C",
        created_at BIGINT NOT NULL,
        edited_at BIGINT,
        pinned_at BIGINT,
        pinned_by TEXT COLLATE "C",
        client_key TEXT COLLATE "C"
      );
      CREATE INDEX messages_channel_time ON messages (channel_id, created_at);
      CREATE INDEX messages_channel_pins ON messages (channel_id, pinned_at) WHERE pinned_at IS NOT NULL;
      CREATE UNIQUE INDEX messages_client_key ON messages (user_id, client_key) WHERE client_key IS NOT NULL;

      -- Message search: substrings of the lower-cased text, Cyrillic and
      -- Latin alike. The trigram index finds the candidates of a LIKE
      -- '%…%' and PostgreSQL keeps it current itself, so nothing waits to be
      -- indexed here.
      CREATE INDEX messages_search ON messages USING gin (search_text gin_trgm_ops);

      -- rowid: the order rows were made in, for ties of created_at (SQLite
      -- has it built in).
      CREATE TABLE message_reactions (
        message_id TEXT COLLATE "C" NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
        emoji TEXT COLLATE "C" NOT NULL,
        user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        PRIMARY KEY (message_id, emoji, user_id)
      );

      -- A channel or direct chat that goes away takes its messages with it
      -- (also when a guild's deletion cascades to its channels).
      CREATE FUNCTION messages_follow_conversation() RETURNS trigger LANGUAGE plpgsql AS $fn$
      BEGIN
        DELETE FROM messages WHERE channel_id = OLD.id;
        RETURN NULL;
      END
      $fn$;
      CREATE TRIGGER messages_follow_channel AFTER DELETE ON channels
        FOR EACH ROW EXECUTE FUNCTION messages_follow_conversation();
      CREATE TRIGGER messages_follow_direct_chat AFTER DELETE ON direct_chats
        FOR EACH ROW EXECUTE FUNCTION messages_follow_conversation();

      CREATE TABLE friend_requests (
        id TEXT COLLATE "C" PRIMARY KEY,
        from_user TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        to_user TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        UNIQUE (from_user, to_user)
      );
      CREATE INDEX friend_requests_to ON friend_requests (to_user);

      CREATE TABLE friendships (
        user_a TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        user_b TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        PRIMARY KEY (user_a, user_b),
        CHECK (user_a < user_b)
      );
      CREATE INDEX friendships_b ON friendships (user_b);
    `,
  },
  {
    id: 302,
    name: 'user_search_index',
    up: `
      -- People search without reading every account: exact and prefix
      -- matches of account names (handles have their unique index) compare
      -- lower(name) under "C", which folds ASCII only, as SQLite's NOCASE;
      -- substrings go through trigram indexes over the Unicode lower-cased
      -- names, which fold Cyrillic too.
      CREATE INDEX users_username_nocase ON users (lower(username));
      CREATE INDEX users_display_name_nocase ON users (lower(display_name));
      CREATE INDEX users_search ON users USING gin (
        unicode_lower(handle) gin_trgm_ops,
        unicode_lower(username) gin_trgm_ops,
        unicode_lower(display_name) gin_trgm_ops
      );
    `,
  },
];
