// Benchmark data only (never the demo seed): one signed-in person in a guild
// with two text channels whose histories hold the requested numbers of
// messages, written into the database of VELTO_DATA_DIR. Prints one JSON
// line: the session token, the user and the two channel ids.
//   VELTO_DATA_DIR=/tmp/x tsx scripts/bench-seed.ts 100 10000
import { findUserById, type UserRow } from '../src/accounts/users.ts';
import { issueToken } from '../src/accounts/sessions.ts';
import { createServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { ServerContext } from '../src/core/context.ts';
import { newId } from '../src/core/ids.ts';
import { createGuild, insertChannel, insertMember } from '../src/guilds/lifecycle.ts';
import { sendMessage } from '../src/messages/actions.ts';

const counts = process.argv.slice(2).map((value) => Number(value));
if (counts.length === 0 || counts.some((n) => !Number.isInteger(n) || n < 1 || n > 100_000)) {
  console.error('usage: bench-seed.ts <messages> [<messages> …] (each 1..100000)');
  process.exit(2);
}

const config = loadConfig(process.env);
const server = createServer({ ...config, logLevel: 'warn' });
const ctx = server.ctx;
try {
  const start = Date.now() - 30 * 24 * 60 * 60 * 1000;
  const insertUser = async (handle: string, name: string, color: string): Promise<UserRow> => {
    const id = newId('u');
    await ctx.db.run(`INSERT INTO users (id, email, handle, username, display_name, password_hash, email_verified, avatar_color,
           bio, community_rules_accepted, tos_accepted, privacy_accepted, created_at)
         VALUES (?, ?, ?, ?, ?, '!', 1, ?, '', 1, 1, 1, ?)`, [id, `${handle}@bench.local`, handle, handle, name, color, start]);
    return (await findUserById(ctx.db, id))!;
  };
  const reader = await insertUser('bench_reader', 'Читатель', '#00a3ff');
  const writer = await insertUser('bench_writer', 'Писатель', '#ff8a00');
  const { guild, channels } = await createGuild(ctx.db, { name: 'Бенч', ownerId: reader.id, now: start });
  await insertMember(ctx.db, guild.id, writer.id, 'member', start);
  const category = channels.find((c) => c.type === 'category')!;

  const made: { id: string; name: string; count: number }[] = [];
  for (const [index, count] of counts.entries()) {
    const channel = await insertChannel(
      ctx.db,
      { guildId: guild.id, name: `история-${count}`, type: 'text', parentId: category.id, position: 10 + index },
      start,
    );
    let clock = start;
    // Runs of a few messages per author, 20 s apart, so that grouping is exercised as in a real chat.
    const staged: ServerContext = { ...ctx, now: () => (clock += 20_000) };
    for (let i = 1; i <= count; i++) {
      const author = Math.floor(i / 3) % 2 === 0 ? reader : writer;
      await sendMessage(staged, author, { channelId: channel.id, content: `Сообщение ${i} из ${count}` });
    }
    made.push({ id: channel.id, name: channel.name, count });
  }

  const token = await issueToken(ctx.db, reader.id, Date.now());
  const user = { id: reader.id, username: reader.username, displayName: reader.display_name };
  console.log(JSON.stringify({ token, user, guildId: guild.id, channels: made }));
} finally {
  await server.close();
}
