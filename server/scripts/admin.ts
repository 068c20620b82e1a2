// Administration from the command line, on the configured database (the
// data directory's SQLite, or VELTO_DB, as for `npm start`). Safe while the
// server runs: SQLite in WAL mode takes the second writer, PostgreSQL any
// number; connected apps see a new guild at their next sign-in or reconnect.
//
//   npm run admin -- create-guild <name> --owner <email> [--slogan <text>]
//   npm run admin -- list-guilds
import { loadConfig } from '../src/config.ts';
import { openServerDatabase } from '../src/db/open.ts';
import { createGuild } from '../src/guilds/lifecycle.ts';

const USAGE = `Usage:
  npm run admin -- create-guild <name> --owner <email> [--slogan <text>]
  npm run admin -- list-guilds`;

interface Parsed {
  positional: string[];
  options: Map<string, string>;
}

function parseArgs(args: readonly string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg.startsWith('--')) {
      const value = args[i + 1];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      options.set(arg.slice(2), value);
      i += 1;
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

async function main(argv: readonly string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command === undefined ? 1 : 0;
  }
  const { positional, options } = parseArgs(rest);
  const config = loadConfig();
  const { db, ready } = openServerDatabase(config.database, config.dataDir);
  try {
    await ready;
    if (command === 'create-guild') {
      const name = positional.join(' ');
      const email = options.get('owner');
      if (!name || !email) {
        console.error(USAGE);
        return 1;
      }
      const owner = await db.get('SELECT id FROM users WHERE email = ?', [email.trim()]) as { id: string } | undefined;
      if (!owner) {
        console.error(`No account with the e-mail address ${email}`);
        return 1;
      }
      const { guild, channels } = await createGuild(db, { name, ownerId: owner.id, slogan: options.get('slogan') });
      console.log(`Created guild "${guild.name}" (${guild.id}), founder ${email}, ${channels.length} channels`);
      return 0;
    }
    if (command === 'list-guilds') {
      const rows = await db.all(`SELECT g.id, g.name, (SELECT COUNT(*) FROM guild_members m WHERE m.guild_id = g.id) AS members
           FROM guilds g ORDER BY g.created_at`) as { id: string; name: string; members: number }[];
      for (const row of rows) console.log(`${row.id}\t${row.members} members\t${row.name}`);
      if (rows.length === 0) console.log('No guilds yet');
      return 0;
    }
    console.error(`Unknown command "${command}"\n${USAGE}`);
    return 1;
  } finally {
    await db.close();
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (err) {
  // AppError texts (name too long and the like) are meant for people.
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
}
