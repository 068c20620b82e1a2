// Benchmark data only: one signed-in person in a guild with one text channel
// per requested count, each holding that many picture messages (every picture
// a stored file of its own), written into VELTO_DATA_DIR. Prints one JSON
// line: the session token, the user, the guild and the channels.
//   VELTO_DATA_DIR=/tmp/x tsx scripts/bench-seed-gallery.ts 5 500
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { issueToken } from '../src/accounts/sessions.ts';
import { findUserById } from '../src/accounts/users.ts';
import { createServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { ServerContext } from '../src/core/context.ts';
import { newId } from '../src/core/ids.ts';
import { createGuild, insertChannel } from '../src/guilds/lifecycle.ts';
import { sendMessage } from '../src/messages/actions.ts';

/**
 * Number() turns non-numeric text into NaN, which isInteger refuses. The check comes before the
 * server is created, so a bad call writes nothing.
 */
const counts = process.argv.slice(2).map((value) => Number(value));
if (counts.length === 0 || counts.some((n) => !Number.isInteger(n) || n < 1 || n > 5000)) {
  console.error('usage: bench-seed-gallery.ts <pictures> [<pictures> …] (each 1..5000)');
  process.exit(2);
}

/**
 * Lookup table for the CRC-32 that PNG chunks carry, one entry per byte value. For n = 128 seven
 * shifts lead to 1 and the eighth step yields 0xedb88320. The final shift by 0 makes the entry
 * unsigned.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts with all bits set and inverts at the end, so empty input gives 0. The unsigned result is
 * required: writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * PNG chunk layout: the length counts the data alone, while the checksum covers type and data. An
 * empty IEND is therefore 12 bytes long with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A 320×240 PNG in a colour of its own. */
function picture(seed: number): Buffer {
  const [w, h] = [320, 240];
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  // 8 bits per channel, truecolour without alpha, then the standard compression and filter methods
  // and no interlacing. The row layout below depends on this.
  header.set([8, 2, 0, 0, 0], 8);
  // Seed 1 gives (37, 91, 53). The colours repeat after 256 seeds, so seed 257 equals seed 1,
  // though each picture still gets its own key and file.
  const rgb = [(seed * 37) % 256, (seed * 91) % 256, (seed * 53) % 256];
  // The leading byte stays 0, meaning no filter for this row; 320 pixels of 3 bytes follow, 961
  // bytes in all.
  const row = Buffer.alloc(1 + w * 3);
  for (let i = 0; i < w * 3; i += 1) row[1 + i] = rgb[i % 3]!;
  const pixels = Buffer.concat(Array.from({ length: h }, () => row));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

const config = loadConfig(process.env);
const server = createServer({ ...config, logLevel: 'warn' });
const ctx = server.ctx;
try {
  // Thirty days back, which leaves room for the message clock to advance.
  const start = Date.now() - 30 * 24 * 60 * 60 * 1000;
  const id = newId('u');
  await ctx.db.run(`INSERT INTO users (id, email, handle, username, display_name, password_hash, email_verified, avatar_color,
         bio, community_rules_accepted, tos_accepted, privacy_accepted, created_at)
       VALUES (?, 'gallery@bench.local', 'bench_gallery', 'bench_gallery', 'Фотограф', '!', 1, '#00a3ff', '', 1, 1, 1, ?)`, [id, start]);
  const user = (await findUserById(ctx.db, id))!;
  const { guild, channels } = await createGuild(ctx.db, { name: 'Фотобенч', ownerId: user.id, now: start });
  const category = channels.find((c) => c.type === 'category')!;
  const mediaDir = join(config.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  // Declared outside the channel loop, so numbering continues across channels: with counts 5 and
  // 500 the second channel starts at seed 6.
  let seed = 0;

  const made: { id: string; name: string; count: number }[] = [];
  for (const [index, count] of counts.entries()) {
    const channel = await insertChannel(
      ctx.db,
      { guildId: guild.id, name: `фото-${count}`, type: 'text', parentId: category.id, position: 10 + index },
      start,
    );
    let clock = start;
    // Each reading of this clock moves it on by 20 s, so messages get rising times. It works on a
    // copy of the context, leaving ctx.now as it was, and restarts for each channel.
    const staged: ServerContext = { ...ctx, now: () => (clock += 20_000) };
    for (let i = 1; i <= count; i += 1) {
      const bytes = picture((seed += 1));
      const key = `f_${newId('x', 24).slice(2)}.png`;
      // The file and its row are both in place before the message that refers to them is sent.
      writeFileSync(join(mediaDir, key), bytes);
      await ctx.db.run(`INSERT INTO media_files (key, owner_id, kind, mime, size, sha256, original_name, created_at, expires_at, stored_at)
           VALUES (?, ?, 'attachment', 'image/png', ?, ?, ?, ?, ?, ?)`, [key, user.id, bytes.length, createHash('sha256').update(bytes).digest('hex'), `фото-${i}.png`, start, start, start]);
      // The text is empty, so the picture is the whole message; its url must carry the same key as
      // the stored file.
      await sendMessage(staged, user, {
        channelId: channel.id,
        content: '',
        attachment: { url: `/media/${key}`, name: `фото-${i}-из-${count}.png`, mime: 'image/png' },
      });
    }
    made.push({ id: channel.id, name: channel.name, count });
  }

  // Issued at the present time, not at the backdated start used for the rest.
  const token = await issueToken(ctx.db, user.id, Date.now());
  console.log(JSON.stringify({ token, user: { id: user.id, username: user.username, displayName: user.display_name }, guildId: guild.id, channels: made }));
} finally {
  await server.close();
}
