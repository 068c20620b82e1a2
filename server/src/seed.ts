// Demo data for local runs: a few people, a guild with categories, text and
// voice channels, some history and a direct chat, so that a fresh checkout
// has something to look at. Only ever runs on a database without users.
import { hashPassword, verifyPassword } from './accounts/passwords.ts';
import { findUserByEmail } from './accounts/store.ts';
import type { ServerContext } from './core/context.ts';
import { newId } from './core/ids.ts';
import { findUserById, type UserRow } from './accounts/users.ts';
import { createGuild, insertChannel, insertMember } from './guilds/lifecycle.ts';
import { awardMedal } from './shop/store.ts';
import { sendMessage } from './messages/actions.ts';
import { dmIdFor, openDm } from './messages/dms.ts';

export interface DemoLogin {
  email: string;
  handle: string;
  displayName: string;
}

interface DemoPerson extends DemoLogin {
  color: string;
  bio: string;
}

const PEOPLE: readonly DemoPerson[] = [
  { email: 'alice@velto.local', handle: 'alice', displayName: 'Алиса', color: '#00a3ff', bio: 'Основательница «Кофейни».' },
  { email: 'boris@velto.local', handle: 'boris', displayName: 'Борис', color: '#ff8a00', bio: 'Играю по вечерам.' },
  { email: 'vera@velto.local', handle: 'vera', displayName: 'Вера', color: '#3ecf8e', bio: 'Люблю длинные голосовые.' },
];

// Who says what in the guild's main channel, oldest first.
const HISTORY: readonly (readonly [number, string])[] = [
  [0, 'Всем привет! Это наша «Кофейня» — заходите, располагайтесь.'],
  [1, 'Привет! Уютно тут.'],
  [2, 'Привет всем 👋'],
  [0, 'Голосовой канал открыт, можно созваниваться в любое время.'],
  [1, 'Вечером кто-нибудь будет?'],
  [2, 'Я буду после восьми.'],
  [0, 'Отлично, тогда в 20:00 в «Голосовом».'],
  [1, 'Договорились!'],
];

const DIRECT: readonly (readonly [number, string])[] = [
  [0, 'Борис, привет! Посмотришь новый канал с новостями?'],
  [1, 'Привет! Да, уже заглянул — выглядит здорово.'],
  [0, 'Спасибо 🙂'],
];

export async function hasUsers(ctx: ServerContext): Promise<boolean> {
  return await ctx.db.get('SELECT 1 FROM users LIMIT 1') !== undefined;
}

/**
 * Creates the demo data when the database has no users yet and returns the
 * logins; returns null when there is data already. All demo accounts share
 * `password` and have accepted the documents, so they go straight in (a new
 * device still confirms its e-mail code, through the dev mailbox).
 */
export async function seedDemo(ctx: ServerContext, password: string): Promise<DemoLogin[] | null> {
  if (await hasUsers(ctx)) return null;
  const passwordHash = await hashPassword(password);
  const start = ctx.now() - 3 * 60 * 60 * 1000;
  let clock = start;
  // Messages get times spread over the last hours rather than all "now".
  const staged: ServerContext = { ...ctx, now: () => (clock += 7 * 60 * 1000) };

  const users: UserRow[] = await ctx.db.transaction(async (tx) => {
    const written: UserRow[] = [];
    for (const person of PEOPLE) {
      const id = newId('u');
      await tx.run(`INSERT INTO users (id, email, handle, username, display_name, password_hash, email_verified, avatar_color,
             bio, community_rules_accepted, tos_accepted, privacy_accepted, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, 1, 1, 1, ?)`, [id, person.email, person.handle, person.handle, person.displayName, passwordHash, person.color, person.bio, start]);
      written.push((await findUserById(tx, id))!);
    }
    return written;
  });
  const [alice, boris, vera] = users as [UserRow, UserRow, UserRow];
  // A few medals to show on the profiles; Алиса shows two of hers.
  for (const user of users) await awardMedal(ctx.db, user.id, 'pioneer');
  await awardMedal(ctx.db, alice.id, 'veteran');
  await awardMedal(ctx.db, boris.id, 'friend');
  await ctx.db.run('UPDATE users SET showcase_medal_ids = ? WHERE id = ?', [JSON.stringify(['pioneer', 'veteran']), alice.id]);

  const { guild, channels } = await createGuild(ctx.db, {
    name: 'Кофейня',
    ownerId: alice.id,
    slogan: 'Тёплое место для разговоров',
    now: start,
  });
  for (const member of [boris, vera]) await insertMember(ctx.db, guild.id, member.id, 'member', start);
  const games = await insertChannel(ctx.db, { guildId: guild.id, name: 'Игры', type: 'category', position: 1 }, start);
  await insertChannel(ctx.db, { guildId: guild.id, name: 'новости', type: 'text', parentId: games.id, position: 0 }, start);
  await insertChannel(ctx.db, { guildId: guild.id, name: 'Лобби', type: 'voice', parentId: games.id, position: 1 }, start);

  const general = channels.find((c) => c.type === 'text')!;
  for (const [who, text] of HISTORY) await sendMessage(staged, users[who]!, { channelId: general.id, content: text });

  await openDm(ctx.db, alice.id, boris.id, start);
  const dmId = dmIdFor(alice.id, boris.id);
  for (const [who, text] of DIRECT) await sendMessage(staged, users[who]!, { channelId: dmId, content: text });

  return PEOPLE.map(({ email, handle, displayName }) => ({ email, handle, displayName }));
}

/**
 * The demo accounts that still sign in with `password`, for the start-up
 * message of a database seeded earlier: an account that was deleted or whose
 * password was changed is left out, so the message never offers a login that
 * fails.
 */
export async function demoLogins(ctx: ServerContext, password: string): Promise<DemoLogin[]> {
  const found: DemoLogin[] = [];
  for (const { email, handle } of PEOPLE) {
    const row = await findUserByEmail(ctx.db, email);
    if (row && (await verifyPassword(password, row.password_hash))) found.push({ email, handle: row.handle ?? handle, displayName: row.display_name });
  }
  return found;
}

export function describeLogins(logins: readonly DemoLogin[], password: string, url: string): string {
  const lines = logins.map((l) => `  ${l.displayName.padEnd(6)}  ${l.email}  (@${l.handle})`);
  return [
    'Demo accounts (password for all: ' + password + '):',
    ...lines,
    `A new device confirms a six-digit code: read it at ${url}/dev/mailbox?email=<address>`,
  ].join('\n');
}
