/*
 * Exercises POST /api/push/register over real HTTP against a server started for each test, then
 * reads the stored rows back through pushTokensOfUser. The setup helper gives a test the database,
 * a function that posts a body and one that builds the sign-in headers. The cases go from plain
 * storage through refusals (401, 403, 400) to the rules by which a device or another account
 * replaces a token. A refusal is checked twice: by its answer, and by no row having been stored.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { issueToken } from '../accounts/sessions.ts';
import { insertTestUser } from '../accounts/testUsers.ts';
import { startServer } from '../test-support.ts';
import { MAX_PUSH_TOKEN_LENGTH } from './module.ts';
import { pushTokensOfUser } from './store.ts';

const TOKEN = 'ExponentPushToken[abc123]';

async function setup(t: TestContext) {
  const { server, url } = await startServer(t);
  // A string body is sent as it stands, so a case can post text that is not valid JSON; anything
  // else is serialised. The answer is always parsed as JSON, so a reply of another kind rejects
  // here and fails the test.
  const post = async (body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${url}/api/push/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as unknown };
  };
  // Both values must belong to the same user: a header id that differs from the bearer token's
  // owner is answered with 403.
  const auth = (userId: string, token: string) => ({ 'x-user-id': userId, Authorization: `Bearer ${token}` });
  return { db: server.db, post, auth };
}

describe('POST /api/push/register', () => {
  test('stores the token for the signed-in user and answers ok', async (t) => {
    const { db, post, auth } = await setup(t);
    const { user, token } = await insertTestUser(db);

    const res = await post({ userId: user.id, token: TOKEN }, auth(user.id, token));
    assert.deepEqual(res, { status: 200, body: { ok: true } });
    const rows = await pushTokensOfUser(db, user.id);
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.token, TOKEN);
    // The body left platform out, which readRegistration turns into null rather than an empty
    // text.
    assert.equal(rows[0]?.platform, null);
  });

  test('is refused without a valid bearer token, and nothing is stored', async (t) => {
    const { db, post } = await setup(t);
    const { user } = await insertTestUser(db);
    // One attempt has no bearer token, the other has one that matches no session. The body is
    // valid both times, so the 401 can only come from the session check.
    const attempts: Record<string, string>[] = [
      { 'x-user-id': user.id },
      { 'x-user-id': user.id, Authorization: 'Bearer not-a-session' },
    ];
    for (const headers of attempts) {
      assert.deepEqual(await post({ userId: user.id, token: TOKEN }, headers), {
        status: 401,
        body: { error: 'Требуется вход' },
      });
    }
    assert.deepEqual(await pushTokensOfUser(db, user.id), []);
  });

  test('is refused when the body or the header names another user', async (t) => {
    const { db, post } = await setup(t);
    const alice = await insertTestUser(db);
    const bob = await insertTestUser(db);
    const bearer = { Authorization: `Bearer ${alice.token}` };
    // Alice's session is valid in both cases. First the body names Bob, then only the header does,
    // with a body that names nobody.
    for (const [body, headers] of [
      [{ userId: bob.user.id, token: TOKEN }, bearer],
      [{ token: TOKEN }, { ...bearer, 'x-user-id': bob.user.id }],
    ] as const) {
      assert.equal((await post(body, headers)).status, 403);
    }
    assert.deepEqual(await pushTokensOfUser(db, alice.user.id), []);
    // Both accounts are checked, because a wrongly accepted request could store its row under the
    // session's owner or under the user it named.
    assert.deepEqual(await pushTokensOfUser(db, bob.user.id), []);
  });

  test('registering again from the same device replaces the token', async (t) => {
    const { db, post, auth } = await setup(t);
    const { user, token } = await insertTestUser(db);
    await post({ userId: user.id, token: 'old-token' }, auth(user.id, token));
    // The same bearer token gives the same device key, so this insert meets the (user_id,
    // device_key) conflict and updates the row instead of adding one.
    await post({ userId: user.id, token: 'new-token' }, auth(user.id, token));
    assert.deepEqual(
      (await pushTokensOfUser(db, user.id)).map((r) => r.token),
      ['new-token'],
    );
  });

  test('keeps one token per device across sessions, and one per device for several devices', async (t) => {
    const { db, post, auth } = await setup(t);
    const { user } = await insertTestUser(db);
    // Two sessions that name the device "phone" share the key device:phone although their bearer
    // tokens differ; the tablet's session gets a key of its own.
    const phoneFirst = await issueToken(db, user.id, Date.now(), 'phone');
    const phoneLater = await issueToken(db, user.id, Date.now(), 'phone');
    const tablet = await issueToken(db, user.id, Date.now(), 'tablet');

    await post({ token: 'phone-1' }, auth(user.id, phoneFirst));
    await post({ token: 'phone-2' }, auth(user.id, phoneLater));
    await post({ token: 'tablet-1' }, auth(user.id, tablet));

    const rows = await pushTokensOfUser(db, user.id);
    // Sorting the pairs makes the comparison independent of when each row was created.
    assert.deepEqual(
      rows.map((r) => [r.device_key, r.token]).sort(),
      [
        ['device:phone', 'phone-2'],
        ['device:tablet', 'tablet-1'],
      ],
    );
  });

  test('a token registered by another account on the same phone moves to that account', async (t) => {
    const { db, post, auth } = await setup(t);
    const alice = await insertTestUser(db);
    const bob = await insertTestUser(db);
    await post({ token: TOKEN }, auth(alice.user.id, alice.token));
    // The token column is unique, and the upsert only resolves conflicts on user and device.
    // Alice's row therefore has to be deleted before Bob's is inserted, or this request would
    // fail.
    await post({ token: TOKEN }, auth(bob.user.id, bob.token));
    assert.deepEqual(await pushTokensOfUser(db, alice.user.id), []);
    assert.deepEqual(
      (await pushTokensOfUser(db, bob.user.id)).map((r) => r.token),
      [TOKEN],
    );
  });

  test('keeps a platform name when one is sent', async (t) => {
    const { db, post, auth } = await setup(t);
    const { user, token } = await insertTestUser(db);
    assert.equal((await post({ token: TOKEN, platform: 'Android' }, auth(user.id, token))).status, 200);
    // readRegistration lower-cases the platform, so "Android" is stored as "android".
    assert.equal((await pushTokensOfUser(db, user.id))[0]?.platform, 'android');
  });

  // Each pair is a case name and the body to post. The overlong ones exceed their limit by a
  // single character: 1025 against 1024 for the token, 33 against 32 for the platform.
  const invalid: [string, unknown][] = [
    ['no token', { userId: 'x' }],
    ['an empty token', { token: '' }],
    ['a blank token', { token: '   ' }],
    ['a numeric token', { token: 12345 }],
    ['an overlong token', { token: 'x'.repeat(MAX_PUSH_TOKEN_LENGTH + 1) }],
    ['a token with a line break', { token: 'abc\ndef' }],
    ['a numeric platform', { token: TOKEN, platform: 1 }],
    ['an overlong platform', { token: TOKEN, platform: 'a'.repeat(33) }],
    ['a numeric user id', { token: TOKEN, userId: 7 }],
    ['a list instead of an object', [TOKEN]],
    ['JSON that is not valid', '{"token":'],
  ];
  for (const [name, body] of invalid) {
    test(`answers 400 for ${name}`, async (t) => {
      const { db, post, auth } = await setup(t);
      const { user, token } = await insertTestUser(db);
      // The session is valid here, so the body alone causes the refusal. The text must be the same
      // whether the JSON parser, the route's schema or readRegistration refused it.
      assert.deepEqual(await post(body, auth(user.id, token)), { status: 400, body: { error: 'Некорректный запрос' } });
      assert.deepEqual(await pushTokensOfUser(db, user.id), []);
    });
  }

  test('accepts a token of the longest allowed length', async (t) => {
    const { db, post, auth } = await setup(t);
    const { user, token } = await insertTestUser(db);
    // The limit is inclusive: boundedText refuses only lengths above it, so 1024 characters pass
    // and must be stored uncut.
    const longest = 'x'.repeat(MAX_PUSH_TOKEN_LENGTH);
    assert.equal((await post({ token: longest }, auth(user.id, token))).status, 200);
    assert.equal((await pushTokensOfUser(db, user.id))[0]?.token, longest);
  });
});
