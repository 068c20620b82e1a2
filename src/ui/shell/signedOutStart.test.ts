/*
 * Runs the generated head script in a bare VM context that holds only a fake `location` and
 * `window.localStorage`, and checks the address it hands to `location.replace`. `runAt` builds
 * both fakes from a case's address and stored keys; null means the script left the page where it
 * was.
 */
import { runInNewContext } from 'node:vm';

import { PLAIN_TOKEN_KEY } from '../../platform/tokenVaults';
import { signedOutStartScript } from './signedOutStart';

/** Runs the script as a page would, at `href`, with `stored` in localStorage; yields where it sent the page. */
function runAt(href: string, stored: Record<string, string> | 'unreadable'): string | null {
  const url = new URL(href);
  let replacedWith: string | null = null;
  const localStorage = {
    getItem(key: string) {
      // The throw lands in the script's own try/catch, so `replace` is not reached and the result
      // stays null.
      if (stored === 'unreadable') throw new Error('SecurityError');
      return stored[key] ?? null;
    },
  };
  const location = {
    pathname: url.pathname,
    search: url.search,
    hash: url.hash,
    replace: (to: string) => (replacedWith = to),
  };
  // The script runs synchronously, so `replacedWith` is settled when this call returns.
  runInNewContext(signedOutStartScript(PLAIN_TOKEN_KEY, '/login'), { location, window: { localStorage } });
  return replacedWith;
}

describe('the start page without a session', () => {
  test.each([
    ['no session at the start address', 'https://velto.test/', {}, '/login'],
    ['the query and fragment are kept', 'https://velto.test/?from=mail#x', {}, '/login?from=mail#x'],
    ['other saved keys are no session', 'https://velto.test/', { 'velto:user': '{}' }, '/login'],
    ['a saved token leaves it to the app', 'https://velto.test/', { [PLAIN_TOKEN_KEY]: 'tok' }, null],
    ['other addresses are left alone', 'https://velto.test/invite/AB12', {}, null],
    ['the sign-in page itself is left alone', 'https://velto.test/login', {}, null],
  ] as const)('%s', (_name, href, stored, expected) => {
    expect(runAt(href, stored)).toBe(expected);
  });

  test('storage that cannot be read leaves it to the app', () => {
    expect(runAt('https://velto.test/', 'unreadable')).toBeNull();
  });
});
