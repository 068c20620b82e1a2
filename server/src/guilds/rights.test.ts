/*
 * Calls the guild endpoints over HTTP as people who lack the right and checks both the refusal and
 * its lack of side effects. Each test builds its own world from the test kit, so no state passes
 * between tests. The first reads the guild as the founder before and after a table of forbidden
 * calls and compares the two readings. The others try a banned user's ways back in, and invite
 * codes that are misshapen or unknown.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MANAGERS_ONLY, NOT_A_MEMBER } from './routeGuards.ts';
import { guildWorld } from './testkit.ts';

// A plain member (and an outsider) calling the manager endpoints directly:
// every call is refused with a Russian text, and nothing about the guild
// changes — checked afterwards by reading it back as the founder.
describe('manager actions through the API by people without the right', () => {
  test('are refused and change nothing', async (t) => {
    const w = await guildWorld(t);
    const founder = await w.user({ display_name: 'Основатель' });
    const member = await w.user({ display_name: 'Участник' });
    const victim = await w.user({ display_name: 'Другой' });
    const outsider = await w.user({ display_name: 'Чужой' });
    const banned = await w.user({ display_name: 'Забаненный' });
    const applicant = await w.user({ display_name: 'Просится' });
    const guildId = (await w.guild(founder)).guild.id;
    // These three have to join before inviteOnly is switched on below; after that a join only
    // leaves a pending request, as the applicant's does.
    for (const who of [member, victim, banned]) await w.call('POST', `/api/guilds/${guildId}/join`, who, {});
    assert.equal((await w.call('POST', `/api/guilds/${guildId}/members/${banned.user.id}/ban`, founder, { reason: 'спам' })).status, 200);
    // A real invite, ban and request exist before the table runs, so those rows aim at something
    // that could really be changed.
    const invite = (await w.call('POST', `/api/guilds/${guildId}/invites`, founder, {})).body.invite;
    await w.call('PATCH', `/api/guilds/${guildId}/super-settings`, founder, { settings: { inviteOnly: true } });
    assert.equal((await w.call('POST', `/api/guilds/${guildId}/join`, applicant, {})).body.pending, true);

    // Lists are cut down to ids, codes and roles, while the founder's guild entry is kept whole.
    // The reader must be the founder, since the invites, bans and requests are refused to a plain
    // member.
    const snapshot = async () => ({
      invites: (await w.call('GET', `/api/guilds/${guildId}/invites`, founder)).body.invites.map((i: any) => i.code),
      members: (await w.call('GET', `/api/guilds/${guildId}/members`, founder)).body.members.map((m: any) => [m.userId, m.role]),
      bans: (await w.call('GET', `/api/guilds/${guildId}/bans`, founder)).body.bans.map((b: any) => b.userId),
      requests: (await w.call('GET', `/api/guilds/${guildId}/join-requests`, founder)).body.requests.map((r: any) => r.userId),
      guild: (await w.call('GET', `/api/guilds?userId=${founder.user.id}`, founder)).body.joined.find((g: any) => g.id === guildId),
    });
    const before = await snapshot();

    const g = `/api/guilds/${guildId}`;
    // The text in each row is the one a plain member gets. Bodies have to fit the route's schema:
    // Fastify validates before the handler runs, so a misshapen one would be turned down before
    // the rights are looked at. Deleting the guild comes last, because the other rows need it to
    // exist.
    const cases: [string, string, unknown, number, string][] = [
      ['POST', `${g}/invites`, {}, 403, MANAGERS_ONLY],
      ['GET', `${g}/invites`, undefined, 403, MANAGERS_ONLY],
      ['DELETE', `${g}/invites/${invite.id}`, undefined, 403, MANAGERS_ONLY],
      ['DELETE', `${g}/members/${victim.user.id}`, undefined, 403, 'Нет права выгонять участников'],
      ['POST', `${g}/members/${victim.user.id}/ban`, { reason: '' }, 403, 'Нет права банить участников'],
      ['GET', `${g}/bans`, undefined, 403, 'Нет права смотреть баны'],
      ['DELETE', `${g}/bans/${banned.user.id}`, undefined, 403, 'Нет права снимать баны'],
      ['PATCH', `${g}/super-settings`, { settings: { inviteOnly: false, discoverable: false, slogan: 'захват' } }, 403, MANAGERS_ONLY],
      ['PUT', `${g}/join-password`, { password: 'взлом1234' }, 403, MANAGERS_ONLY],
      ['PUT', `${g}/join-password`, { password: null }, 403, MANAGERS_ONLY],
      ['GET', `${g}/join-requests`, undefined, 403, MANAGERS_ONLY],
      ['POST', `${g}/join-requests/${applicant.user.id}/accept`, {}, 403, MANAGERS_ONLY],
      ['DELETE', `${g}/join-requests/${applicant.user.id}`, undefined, 403, MANAGERS_ONLY],
      ['PUT', `${g}/members/${victim.user.id}/role`, { role: 'admin' }, 403, 'Менять роли может только основатель группы'],
      ['DELETE', g, undefined, 403, 'Удалить группу может только её основатель'],
    ];
    for (const [method, path, body, status, error] of cases) {
      const res = await w.call(method, path, member, body);
      assert.deepEqual(res, { status, body: { error } }, `member: ${method} ${path}`);
      // An outsider may be stopped earlier, for not being a member, so the text can differ from
      // the row's and only its type is checked.
      const stranger = await w.call(method, path, outsider, body);
      assert.equal(stranger.status, 403, `outsider: ${method} ${path}`);
      assert.equal(typeof stranger.body.error, 'string');
    }
    // Pretending to be the founder in the body does not help either.
    const forged = await w.call('POST', `${g}/members/${victim.user.id}/ban`, member, { reason: '', actorId: founder.user.id });
    // A claimed id that is not the caller's and a missing right both answer 403, so the text is
    // left open.
    assert.equal(forged.status, 403);
    assert.deepEqual(await w.call('GET', `${g}/members`, outsider), { status: 403, body: { error: NOT_A_MEMBER } });

    // The strict comparison includes list order and catches a call that answered 403 but still
    // wrote something.
    assert.deepEqual(await snapshot(), before);
  });

  test('a banned user cannot come back by joining, by an invite or by a join request', async (t) => {
    const w = await guildWorld(t);
    const founder = await w.user();
    const banned = await w.user();
    const guildId = (await w.guild(founder)).guild.id;
    await w.call('POST', `/api/guilds/${guildId}/join`, banned, {});
    await w.call('POST', `/api/guilds/${guildId}/members/${banned.user.id}/ban`, founder, { reason: '' });
    // The code is fresh and valid, so the refusal below can only come from the ban.
    const code = (await w.call('POST', `/api/guilds/${guildId}/invites`, founder, {})).body.invite.code;

    const joined = await w.call('POST', `/api/guilds/${guildId}/join`, banned, {});
    assert.deepEqual(joined, { status: 403, body: { error: 'Вы забанены в этой группе' } });
    assert.deepEqual(await w.call('POST', `/api/invites/${code}/accept`, banned, {}), {
      status: 403,
      body: { error: 'Вы забанены в этой группе' },
    });
    // With inviteOnly on, joining takes the request path instead of the direct one; the ban must
    // stop that too, and leave no request behind.
    await w.call('PATCH', `/api/guilds/${guildId}/super-settings`, founder, { settings: { inviteOnly: true } });
    assert.equal((await w.call('POST', `/api/guilds/${guildId}/join`, banned, {})).status, 403);
    assert.deepEqual((await w.call('GET', `/api/guilds/${guildId}/join-requests`, founder)).body.requests, []);
    const listed = (await w.call('GET', `/api/guilds?userId=${banned.user.id}`, banned)).body.all.map((g: any) => g.id);
    assert.ok(!listed.includes(guildId), 'the guild is not offered to the banned user');
  });
});

describe('invite codes that are not codes', () => {
  test('are refused with a Russian text', async (t) => {
    const w = await guildWorld(t);
    const someone = await w.user();
    // The encoded slashes keep a code within one path segment, so it reaches the invite route and
    // not some other path. The last code is well formed but belongs to no invite, hence 404 and
    // not 400.
    const cases: [string, number][] = [
      ['abc def', 400],
      ['abc%2Fdef', 400],
      [encodeURIComponent('http://evil.example/invite/abcdefgh'), 400],
      ['zzzzzzzzzzzz', 404],
    ];
    for (const [code, status] of cases) {
      const res = await w.call('POST', `/api/invites/${code}/accept`, someone, {});
      assert.equal(res.status, status, code);
      // One Cyrillic letter is enough to pass. The letter ё lies outside the range а-я and has to
      // be listed separately.
      assert.match(String(res.body.error), /[а-яё]/i, code);
    }
  });
});
