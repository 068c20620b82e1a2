// npm run seed: fills the configured data directory (VELTO_DATA_DIR) with the
// demo data when it has no users yet, and prints the logins.
import { createServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { describeLogins, seedDemo } from '../src/seed.ts';

const config = loadConfig(process.env);
const server = createServer({ ...config, logLevel: 'warn' });
try {
  const logins = await seedDemo(server.ctx, config.demoPassword);
  const url = `http://${config.host}:${config.port}`;
  console.log(logins ? describeLogins(logins, config.demoPassword, url) : `The database in ${config.dataDir} already has users; nothing seeded.`);
} finally {
  await server.close();
}
