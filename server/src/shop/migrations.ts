import type { Migration } from '../db/migrate.ts';

// The shop (medals, gifts, payments) owns migration ids 700–749.
export const shopMigrations: readonly Migration[] = [
  {
    id: 700,
    name: 'medals_gifts_payment_orders',
    up: `
      -- Medals a person holds, as JSON [{ id, name, icon, joinNumber }],
      -- kept on the account so every user record can show them; which of
      -- them the profile shows stays in users.showcase_medal_ids.
      ALTER TABLE users ADD COLUMN owned_medals TEXT NOT NULL DEFAULT '[]';

      -- One row per payment started. inv_id is the order number the payment
      -- service sees (a positive integer of ours); it is paid at most once.
      -- amount_kopecks is what the notification must carry.
      CREATE TABLE payment_orders (
        inv_id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('gift', 'donate')),
        payer_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        to_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        gift_id TEXT,
        message TEXT,
        amount_kopecks INTEGER NOT NULL CHECK (amount_kopecks > 0),
        return_to TEXT NOT NULL DEFAULT 'app' CHECK (return_to IN ('app', 'web')),
        status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      ) STRICT;
      CREATE INDEX payment_orders_payer ON payment_orders(payer_id);

      -- Gifts as they arrived, only ever written by a verified, paid order.
      CREATE TABLE received_gifts (
        id TEXT PRIMARY KEY,
        inv_id INTEGER NOT NULL UNIQUE REFERENCES payment_orders(inv_id),
        to_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        from_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        gift_id TEXT NOT NULL,
        message TEXT,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX received_gifts_to ON received_gifts(to_user_id, created_at);
    `,
  },
];
