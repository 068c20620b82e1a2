// Benchmark: people search with 1,000 and with 100,000 accounts stored. Each
// size gets its own database and a real server on 127.0.0.1; the same mix of
// searches (handle prefixes, exact handles, Cyrillic name parts, misses) is
// timed over HTTP and the medians compared. With the indexes the ratio stays
// near 1; a scan of the accounts would make it about 100.
//   npx tsx scripts/bench-user-search.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { issueToken } from '../src/accounts/sessions.ts';
import { createServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const FIRST = ['Иван', 'Мария', 'Пётр', 'Анна', 'Олег', 'Вера', 'Глеб', 'Нина', 'Лев', 'Юлия', 'Борис', 'Ольга'];
const LAST = ['Смирнов', 'Кузнецова', 'Попов', 'Соколова', 'Лебедев', 'Новикова', 'Морозов', 'Волкова', 'Зайцев', 'Орлова'];
const QUERIES = ['@user12', 'user777', 'Иван', 'кузнец', 'олег морозов', 'zzqx', 'Соколова', '@user5', 'нина', 'петр'];
const ROUNDS = 40;

async function medianSearchMs(count: number): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-search-'));
  const server = createServer(
    loadConfig({ PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', VELTO_DATA_DIR: dataDir, VELTO_WEB_DIR: join(dataDir, 'none') }),
  );
  try {
    const insert = `INSERT INTO users (id, email, handle, username, display_name, password_hash, email_verified,
         community_rules_accepted, tos_accepted, privacy_accepted, created_at)
       VALUES (?, ?, ?, ?, ?, '!', 1, 1, 1, 1, ?)`;
    await server.db.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
        await tx.run(insert, [`u_bench${i}`, `user${i}@bench.local`, `user${i}`, `user${i}`, name, i]);
      }
    });
    await server.db.run('ANALYZE');
    const token = await issueToken(server.db, 'u_bench0', Date.now());
    const { url } = await server.listen();
    const search = async (q: string) => {
      const res = await fetch(`${url}/api/users/search?q=${encodeURIComponent(q)}`, { headers: { authorization: `Bearer ${token}` } });
      if (!res.ok) throw new Error(`search failed: ${res.status}`);
      await res.json();
    };
    for (const q of QUERIES) await search(q); // warm up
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
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const small = await medianSearchMs(1_000);
const large = await medianSearchMs(100_000);
console.log(`BENCH user_search_ms_1k ${small.toFixed(3)} ms`);
console.log(`BENCH user_search_ms_100k ${large.toFixed(3)} ms`);
console.log(`BENCH user_search_growth ${(large / small).toFixed(2)} ratio`);
