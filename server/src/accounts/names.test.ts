// Display names, handles and addresses as stored: nothing hidden,
// reordering or invisible, and one spelling (NFC) before any uniqueness check.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EMAIL_TAKEN, HANDLE_TAKEN } from './signIn.ts';
import { registerAccount, startAccountsServer } from './testServer.ts';
import { MSG } from './validate.ts';

/**
 * Device details for the first account each test registers. Every test starts its own server, so
 * the same device id can serve in both; a second account on the same server brings a device id of
 * its own.
 */
const PHONE = { deviceId: 'names-phone-0000000001', deviceName: 'Pixel 8', platform: 'android' };

describe('display names', () => {
  test('refuse control characters, bidi overrides, invisible look-alikes and invisible-only names', async (t) => {
    const srv = await startAccountsServer(t);
    const { token } = await registerAccount(srv, { email: 'ann@example.com', handle: 'ann', ...PHONE });
    // Each case is a label, the name sent, and either the stored name or the refusal text. The
    // last two rows pin down how length is counted: 33 Cyrillic letters are refused, while 32
    // emoji pass although they take 64 UTF-16 units, so a check on string length alone would break
    // the last row.
    const cases: [string, string, string | null][] = [
      ['plain Cyrillic', 'Алиса', 'Алиса'],
      ['spaces trimmed', '  Борис Петров ', 'Борис Петров'],
      ['decomposed é is stored composed', 'Rene\u0301e', 'Ren\u00e9e'],
      ['emoji with joiners and selectors', '👩‍💻 Вера 🏳️‍🌈', '👩‍💻 Вера 🏳️‍🌈'],
      ['NUL', 'Ал\u0000иса', MSG.displayNameChars],
      ['escape', 'x\u001b[31m', MSG.displayNameChars],
      ['C1 control', 'a\u0085b', MSG.displayNameChars],
      ['right-to-left override', 'Admin\u202egnp.exe', MSG.displayNameChars],
      ['bidi isolate', '\u2067Алиса', MSG.displayNameChars],
      ['zero-width space inside a look-alike', 'Ал\u200bиса', MSG.displayNameChars],
      ['word joiner', 'Алиса\u2060', MSG.displayNameChars],
      ['joiner between letters', 'A\u200dlice', MSG.displayNameChars],
      ['only zero-width characters', '\u200b\u200c\u200d\ufeff', MSG.displayNameChars],
      ['only a Hangul filler', '\u3164', MSG.displayNameChars],
      ['only combining marks', '\u0301\u0301', MSG.displayNameChars],
      ['line separator', 'a\u2028b', MSG.displayNameChars],
      ['empty', '   ', MSG.displayName],
      ['33 characters', 'я'.repeat(33), MSG.displayName],
      ['32 emoji are 32 characters', '😀'.repeat(32), '😀'.repeat(32)],
    ];
    for (const [label, displayName, expected] of cases) {
      const res = await srv.call('PATCH', '/api/profile', { displayName }, token);
      if (expected === MSG.displayNameChars || expected === MSG.displayName) {
        assert.deepEqual([res.status, res.body], [400, { error: expected }], label);
      } else {
        assert.deepEqual([res.status, res.body.user.displayName], [200, expected], label);
      }
    }
    // The same rule at sign-up, and a name made from an odd address drops what cannot be shown.
    const bad = await srv.call('POST', '/api/auth/register', { email: 'bob@example.com', password: 'secret-pass', displayName: 'Bo\u202eb' });
    assert.deepEqual([bad.status, bad.body], [400, { error: MSG.displayNameChars }]);
    const odd = await registerAccount(srv, { email: '\u200bcarol\u202e@example.com', deviceId: 'names-phone-0000000002' });
    // No display name is passed here, and the zero-width space and the override around "carol"
    // must not survive into the name.
    assert.equal(odd.user.displayName, 'carol');
  });
});

describe('one spelling per handle and address', () => {
  test('handles and addresses are compared after NFC', async (t) => {
    const srv = await startAccountsServer(t);
    await registerAccount(srv, { email: 'ren\u00e9@example.com', handle: 'rene_1', ...PHONE });
    const twin = await srv.call('POST', '/api/auth/register', { email: 'rene\u0301@example.com', password: 'secret-pass' });
    // Both addresses render alike but differ in code points: one holds é as a single character,
    // the other as e plus a combining accent. The 409 shows they meet as one spelling before the
    // lookup.
    assert.deepEqual([twin.status, twin.body], [409, { error: EMAIL_TAKEN }]);
    const { token } = await registerAccount(srv, { email: 'dan@example.com', deviceId: 'names-phone-0000000003' });
    const taken = await srv.call('PATCH', '/api/profile', { handle: '@RENE_1' }, token);
    assert.deepEqual([taken.status, taken.body], [409, { error: HANDLE_TAKEN }]);
    // A handle is refused for such characters, not repaired: é is not reduced to e, and the hidden
    // characters are not stripped.
    for (const handle of ['ren\u00e9', 'a\u200bb', 'ab\u202e']) {
      const res = await srv.call('PATCH', '/api/profile', { handle }, token);
      assert.deepEqual([res.status, res.body], [400, { error: MSG.handle }], handle);
    }
  });
});
