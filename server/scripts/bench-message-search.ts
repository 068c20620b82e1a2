// Benchmark: message search in a channel of 100 and of 100,000 messages,
// over HTTP against a real server on 127.0.0.1. The queries mix misses,
// Cyrillic and Latin word parts and a rare word; the medians are compared.
// With the trigram index the ratio stays small; the old scan of every
// message grew with the channel (about 20× for a miss).
//   BENCH search_growth_100k_vs_100 <ratio> x
//   npx tsx scripts/bench-message-search.ts
// With VELTO_DB=postgres://… (a server whose role may create databases) it
// runs on a fresh PostgreSQL database per channel size instead.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { insertTestUser } from '../src/accounts/testUsers.ts';
import { createServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { createTestDatabase, testPostgresUrl } from '../src/db/postgresTesting.ts';
import { searchTextOf } from '../src/messages/store.ts';

const postgres = testPostgresUrl();

const WORDS = ['привет', 'встреча', 'вечером', 'кофе', 'игра', 'голосовой', 'завтра', 'отлично', 'hello', 'meeting', 'sprint', 'release', 'кот', 'сервер'];
// Misses, a rare word (one message in a thousand), and common word parts.
const QUERIES = ['zzqxw', 'несуществующее', 'unmatched words', 'Юбилей', 'юбил', 'встреч', 'HELLO', 'голосов'];
const ROUNDS = 30;

async function medianSearchMs(count: number): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-msearch-'));
  const database = postgres ? await createTestDatabase(postgres) : undefined;
  const server = createServer(
    loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      VELTO_DATA_DIR: dataDir,
      VELTO_WEB_DIR: join(dataDir, 'none'),
      VELTO_DB: database?.url,
    }),
  );
  try {
    const { user, token } = await insertTestUser(server.db, { id: 'u_reader' });
    const db = server.db;
    await db.run("INSERT INTO guilds (id, name, created_at) VALUES ('g_b', 'Бенч', 1)");
    await db.run("INSERT INTO channels (id, guild_id, name, type, created_at) VALUES ('c_b', 'g_b', 'общий', 'text', 1)");
    await db.run("INSERT INTO guild_members (guild_id, user_id, role, joined_at) VALUES ('g_b', ?, 'member', 1)", [user.id]);
    const insert = "INSERT INTO messages (id, channel_id, user_id, content, search_text, created_at) VALUES (?, 'c_b', ?, ?, ?, ?)";
    await db.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        const words = Array.from({ length: 6 }, (_, j) => WORDS[(i * 7 + j * 3) % WORDS.length]);
        const content = `${words.join(' ')} ${i % 1000 === 7 ? 'юбилей' : ''} ${i}`;
        await tx.run(insert, [`m_b${i}`, user.id, content, searchTextOf(content), 1_000 + i]);
      }
    });
    await db.run('ANALYZE');
    const { url } = await server.listen();
    const search = async (q: string) => {
      const res = await fetch(`${url}/api/channels/c_b/messages?q=${encodeURIComponent(q)}&limit=50`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (!res.ok) throw new Error(`search failed: ${res.status}`);
      await res.json();
    };
    for (const q of QUERIES) await search(q);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const q of QUERIES) {
        const started = process.hrtime.bigint();
        await search(q);
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  } finally {
    await server.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const small = await medianSearchMs(100);
const large = await medianSearchMs(100_000);
console.log(`message search median${postgres ? ' (PostgreSQL)' : ''}: ${small.toFixed(2)} ms with 100 messages, ${large.toFixed(2)} ms with 100,000`);
console.log(`BENCH search_growth_100k_vs_100${postgres ? '_postgres' : ''} ${(large / small).toFixed(2)} x`);
