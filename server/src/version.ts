import { readFileSync } from 'node:fs';

// Read once at start: the health endpoint reports which server build answers,
// and package.json is the single place the version is kept.
function readVersion(): string {
  const pkg: unknown = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  if (typeof pkg === 'object' && pkg !== null && 'version' in pkg && typeof pkg.version === 'string') {
    return pkg.version;
  }
  throw new Error('server/package.json has no version');
}

export const SERVER_VERSION = readVersion();
