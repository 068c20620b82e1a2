/*
 * Drives the guild HTTP API end to end, covering member list, kicks, bans, roles and invites, and
 * checks both the reply to the caller and the realtime events other users receive. Each test calls
 * setup for its own guild with a founder, two admins and two plain members, then acts on it
 * through w.call. Listeners are opened before the action under test, and w.settle is awaited
 * before their events are read. Steps within a test build on each other: a kick, ban or role
 * change made early decides what later calls in that test should return.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { BANNED_HERE, MANAGERS_ONLY } from './routeGuards.ts';
import { INVITE_CODE_PATTERN } from './inviteRoutes.ts';
import { guildWorld } from './testkit.ts';

/** Founder Alice, admins Dave and Erin, members Bob and Carol. */
async function setup(t: TestContext) {
  const w = await guildWorld(t);
  const alice = await w.user({ display_name: 'Алиса' });
  const dave = await w.user({ display_name: 'Дэйв' });
  const erin = await w.user({ display_name: 'Эрин' });
  const bob = await w.user({ display_name: 'Боб' });
  const carol = await w.user({ display_name: 'Кэрол' });
  const g = await w.guild(alice);
  const guildId = g.guild.id;
  // Joins are awaited one after another, in the order the member list test expects to see the
  // names. Everyone has to be a member before the next loop can give out admin roles.
  for (const who of [dave, erin, bob, carol]) await w.call('POST', `/api/guilds/${guildId}/join`, who, {});
  for (const who of [dave, erin]) await w.call('PUT', `/api/guilds/${guildId}/members/${who.user.id}/role`, alice, { role: 'admin' });
  return { w, alice, dave, erin, bob, carol, guildId, text: g.channels[1]! };
}

describe('members, kicks and bans', () => {
  test('the member list is for members', async (t) => {
    const { w, bob, guildId } = await setup(t);
    const list = await w.call('GET', `/api/guilds/${guildId}/members`, bob);
    assert.deepEqual(
      list.body.members.map((m: any) => [m.displayName, m.role]),
      [['Алиса', 'founder'], ['Дэйв', 'admin'], ['Эрин', 'admin'], ['Боб', 'member'], ['Кэрол', 'member']],
    );
    // The exact key set is compared, so a field added to the member JSON, such as an account's
    // private data, fails here until it is listed on purpose.
    assert.deepEqual(Object.keys(list.body.members[0]).sort(), [
      'avatarColor', 'avatarUrl', 'displayName', 'handle', 'joinedAt', 'online', 'permissions', 'role', 'userId', 'username',
    ]);
    assert.equal((await w.call('GET', `/api/guilds/${guildId}/members`, await w.user())).status, 403);
  });

  test('a kick tells the target guild:kicked and the others guild:member-left', async (t) => {
    const { w, alice, dave, erin, bob, carol, guildId } = await setup(t);
    // Listening starts before the kick, Bob included, so that both what he gets and what he must
    // not get are on record.
    const ears = await Promise.all([alice, dave, erin, bob, carol].map((a) => w.listen(a)));
    const [aliceE, daveE, erinE, bobE, carolE] = ears;

    assert.deepEqual(await w.call('DELETE', `/api/guilds/${guildId}/members/${bob.user.id}`, dave), {
      status: 200,
      body: { ok: true },
    });
    await w.settle(...ears);
    assert.deepEqual(bobE!.of('guild:kicked'), [{ guildId, banned: false, reason: '' }]);
    assert.deepEqual(bobE!.of('guild:member-left'), []);
    for (const l of [aliceE!, daveE!, erinE!, carolE!]) {
      assert.deepEqual(l.of('guild:member-left'), [{ guildId, userId: bob.user.id }]);
      // Four joins plus the founder make 5 members, and 5 - 1 leaves 4. Only the last update
      // counts, since earlier ones may have arrived too.
      assert.equal(l.of('guild:updated').at(-1).guild.memberCount, 4);
    }
    assert.equal(bobE!.of('guild:updated').length, 0);

    // Who may act on whom.
    const refusals: [typeof alice, typeof alice, number, string][] = [
      [carol, dave, 403, 'Нет права выгонять участников'],
      [dave, alice, 403, 'Основателя группы нельзя выгнать'],
      [dave, erin, 403, 'Админа может выгнать только основатель'],
      [alice, bob, 404, 'Участник не найден'],
    ];
    // Carol lacks the right itself. Dave has it as an admin but is stopped by the target's role,
    // once for the founder and once for a fellow admin. The 404 row relies on Bob having been
    // kicked above.
    for (const [actor, target, status, error] of refusals) {
      assert.deepEqual(await w.call('DELETE', `/api/guilds/${guildId}/members/${target.user.id}`, actor), {
        status,
        body: { error },
      });
    }
    // Dave was refused this same target; the founder is the one actor allowed to remove an admin.
    assert.equal((await w.call('DELETE', `/api/guilds/${guildId}/members/${erin.user.id}`, alice)).status, 200);
  });

  test('a ban removes the member, keeps them out, is listed and can be lifted', async (t) => {
    const { w, alice, dave, bob, carol, guildId } = await setup(t);
    const bobE = await w.listen(bob);
    const carolE = await w.listen(carol);
    // Created while Bob is still a member, so the same code can be tried both during the ban and
    // after it.
    const invite = (await w.call('POST', `/api/guilds/${guildId}/invites`, alice, {})).body.invite;

    // Dave may ban Bob, as the next successful call shows, so the 403 comes from the body naming
    // Alice as the actor.
    assert.equal(
      (await w.call('POST', `/api/guilds/${guildId}/members/${bob.user.id}/ban`, dave, { reason: 'спам', actorId: alice.user.id }))
        .status,
      403,
      'an actorId that is not the caller',
    );
    assert.equal((await w.call('POST', `/api/guilds/${guildId}/members/${dave.user.id}/ban`, carol, { reason: '' })).status, 403);
    const banned = await w.call('POST', `/api/guilds/${guildId}/members/${bob.user.id}/ban`, dave, {
      reason: '  спам  ',
      actorId: dave.user.id,
    });
    assert.equal(banned.status, 200);
    await w.settle(bobE, carolE);
    // A ban reuses the kick event with banned set to true, and the reason arrives trimmed: two
    // spaces on either side of 'спам' are gone.
    assert.deepEqual(bobE.of('guild:kicked'), [{ guildId, banned: true, reason: 'спам' }]);
    assert.deepEqual(carolE.of('guild:member-left'), [{ guildId, userId: bob.user.id }]);

    const bans = await w.call('GET', `/api/guilds/${guildId}/bans`, alice);
    // createdAt depends on the clock, so only its type is pinned.
    assert.deepEqual(
      bans.body.bans.map((b: any) => [b.userId, b.displayName, b.reason, typeof b.createdAt]),
      [[bob.user.id, 'Боб', 'спам', 'number']],
    );
    assert.equal((await w.call('GET', `/api/guilds/${guildId}/bans`, carol)).status, 403);

    // Neither discovery, nor joining, nor an invitation lets a banned user back.
    const found = await w.call('GET', `/api/guilds?userId=${bob.user.id}`, bob);
    assert.equal(found.body.all.some((g: any) => g.id === guildId), false);
    // Both ways in must give the identical answer, which shows that a valid invitation code does
    // not outrank the ban.
    const refused = { status: 403, body: { error: BANNED_HERE } };
    assert.deepEqual(await w.call('POST', `/api/guilds/${guildId}/join`, bob, {}), refused);
    assert.deepEqual(await w.call('POST', `/api/invites/${invite.code}/accept`, bob, {}), refused);

    // Carol tries while the ban still exists, so her 403 is about the missing right and not about
    // a missing ban.
    assert.equal((await w.call('DELETE', `/api/guilds/${guildId}/bans/${bob.user.id}`, carol)).status, 403);
    assert.deepEqual(await w.call('DELETE', `/api/guilds/${guildId}/bans/${bob.user.id}`, dave), { status: 200, body: { ok: true } });
    // Lifting a ban twice is not silently accepted: the second call finds no ban and gets 404.
    assert.equal((await w.call('DELETE', `/api/guilds/${guildId}/bans/${bob.user.id}`, dave)).status, 404);
    assert.deepEqual((await w.call('GET', `/api/guilds/${guildId}/bans`, alice)).body.bans, []);
    // The invitation outlived the ban and works again for Bob as soon as the ban is lifted.
    assert.equal((await w.call('POST', `/api/invites/${invite.code}/accept`, bob, {})).status, 200);

    // 301 is one over the limit. The limit counts characters, not bytes: 'я' takes two bytes in
    // UTF-8.
    assert.deepEqual(
      await w.call('POST', `/api/guilds/${guildId}/members/${carol.user.id}/ban`, alice, { reason: 'я'.repeat(301) }),
      { status: 400, body: { error: 'Причина бана — не длиннее 300 символов' } },
    );
  });
});

describe('roles', () => {
  test('the founder gives roles and rights; every member hears guild:role', async (t) => {
    const { w, alice, dave, bob, carol, guildId } = await setup(t);
    const ears = await Promise.all([alice, bob, carol].map((a) => w.listen(a)));
    const path = (who: typeof alice) => `/api/guilds/${guildId}/members/${who.user.id}/role`;

    // The path picks the target. The userId in the body is the caller's own, and the event below
    // confirms that Bob's role changed, not Alice's.
    const promoted = await w.call('PUT', path(bob), alice, { role: 'admin', userId: alice.user.id });
    assert.equal(promoted.status, 200);
    await w.settle(...ears);
    for (const l of ears) {
      // The first event is Bob's because the listeners opened after setup had already promoted
      // Dave and Erin.
      const [event] = l.of('guild:role');
      assert.deepEqual([event.guildId, event.member.userId, event.member.role], [guildId, bob.user.id, 'admin']);
    }
    // The admin role alone yields 256 + 2048 + 4096 = 6400; the request sent no extra permissions.
    assert.equal((await w.call('GET', `/api/guilds/${guildId}/custom-roles`, bob)).body.myPermissions, 256 | 2048 | 4096);
    assert.equal((await w.listen(bob)).auth.guilds[0].myRole, 'admin');

    const refusals: [typeof alice, typeof alice, unknown, number][] = [
      [dave, carol, { role: 'admin' }, 403],
      [alice, alice, { role: 'member' }, 403],
      [alice, carol, { role: 'founder' }, 400],
      [alice, carol, { role: 'member', permissions: 1 }, 400],
      // Values that wrap to a valid bit set under 32-bit arithmetic, or that
      // SQLite cannot store, are refused before any SQL runs.
      [alice, carol, { role: 'member', permissions: 1e308 }, 400],
      [alice, carol, { role: 'member', permissions: 2 ** 32 + 256 }, 400],
      [alice, carol, { role: 'member', permissions: Number.MAX_SAFE_INTEGER + 1 }, 400],
      [alice, carol, { role: 'member', permissions: -256 }, 400],
      [alice, carol, { role: 'member', permissions: 256.5 }, 400],
      [alice, carol, { role: 'member', permissions: '256' }, 400],
    ];
    // Truncated to 32 bits, 2 ** 32 + 256 would become 256, a valid kick right. The body serves as
    // the failure message, since many rows share the same status.
    for (const [actor, target, body, status] of refusals) {
      assert.equal((await w.call('PUT', path(target), actor, body)).status, status, JSON.stringify(body));
    }

    // A plain member with the kick right alone may kick but not ban.
    await w.call('PUT', path(carol), alice, { role: 'member', permissions: 256 });
    assert.equal((await w.call('GET', `/api/guilds/${guildId}/custom-roles`, carol)).body.myPermissions, 256);
    const eve = await w.user();
    await w.call('POST', `/api/guilds/${guildId}/join`, eve, {});
    // Carol holds 256, and 256 & 2048 is 0, so both banning and reading the ban list are refused.
    assert.equal((await w.call('POST', `/api/guilds/${guildId}/members/${eve.user.id}/ban`, carol, {})).status, 403);
    assert.equal((await w.call('GET', `/api/guilds/${guildId}/bans`, carol)).status, 403);
    assert.equal((await w.call('DELETE', `/api/guilds/${guildId}/members/${eve.user.id}`, carol)).status, 200);
    // The ban right includes kicking.
    await w.call('PUT', path(carol), alice, { role: 'member', permissions: 2048 });
    // Eve was kicked, not banned, so she can simply join again and serve as the target once more.
    await w.call('POST', `/api/guilds/${guildId}/join`, eve, {});
    assert.equal((await w.call('POST', `/api/guilds/${guildId}/members/${eve.user.id}/ban`, carol, {})).status, 200);
  });
});

describe('invites', () => {
  test('managers keep up to three; anyone signed in accepts by code', async (t) => {
    const { w, alice, dave, bob, guildId } = await setup(t);
    // The guild is closed to ordinary joining first; otherwise Frank's acceptance below would
    // prove nothing about invitations.
    await w.call('PATCH', `/api/guilds/${guildId}/super-settings`, alice, { settings: { inviteOnly: true } });
    const base = `/api/guilds/${guildId}/invites`;
    const codes: string[] = [];
    // Alice makes two and Dave one, so the refusal of a fourth shows that the limit of three is
    // per guild, not per manager.
    for (const who of [alice, dave, alice]) {
      const res = await w.call('POST', base, who, { userId: who.user.id });
      assert.equal(res.status, 200);
      assert.match(res.body.invite.code, INVITE_CODE_PATTERN);
      assert.ok(res.body.invite.url.endsWith(`/invite/${res.body.invite.code}`));
      codes.push(res.body.invite.code);
    }
    assert.equal(new Set(codes).size, 3);
    assert.deepEqual(await w.call('POST', base, alice, {}), {
      status: 409,
      body: { error: 'На группу можно хранить не больше трёх ссылок' },
    });
    for (const [method, path] of [['POST', base], ['GET', base]] as const) {
      assert.deepEqual(await w.call(method, path, bob, method === 'POST' ? {} : undefined), {
        status: 403,
        body: { error: MANAGERS_ONLY },
      });
    }
    const listed = await w.call('GET', base, dave);
    // Both sides are sorted because the listing order is not part of the check. codes is copied
    // first, as sort works in place and codes[0] is still needed below.
    assert.deepEqual(listed.body.invites.map((i: any) => i.code).sort(), [...codes].sort());

    // The invitation lets a newcomer past "invite only".
    const frank = await w.user();
    const frankE = await w.listen(frank);
    const accepted = await w.call('POST', `/api/invites/${encodeURIComponent(codes[0]!)}/accept`, frank, { userId: frank.user.id });
    assert.equal(accepted.status, 200);
    assert.deepEqual([accepted.body.guild.id, accepted.body.guild.myRole], [guildId, 'member']);
    await w.settle(frankE);
    assert.deepEqual(frankE.of('guilds:order').at(-1).ids, [guildId]);
    // Accepting again succeeds without joining twice, and the uses counter read next stays at 1.
    assert.equal((await w.call('POST', `/api/invites/${codes[0]}/accept`, frank, {})).body.alreadyMember, true);
    const uses = await w.db.get('SELECT uses FROM guild_invites WHERE code = ?', [codes[0]!]) as { uses: number };
    assert.equal(uses.uses, 1);

    const bad: [string, number, string][] = [
      ['abc', 400, 'Некорректный код приглашения'],
      ['a'.repeat(33), 400, 'Некорректный код приглашения'],
      ['no.dots', 400, 'Некорректный код приглашения'],
      ['Unknown_code-1', 404, 'Приглашение не найдено или устарело'],
    ];
    // The first three fail on shape: too short, 33 characters, a forbidden dot. The last is well
    // formed but unknown, hence 404 instead of 400.
    for (const [code, status, error] of bad) {
      assert.deepEqual(await w.call('POST', `/api/invites/${code}/accept`, frank, {}), { status, body: { error } }, code);
    }
    assert.equal((await w.call('POST', `/api/invites/${codes[0]}/accept`, undefined, {})).status, 401);

    // Invitations are deleted by id, whereas they are accepted by code.
    const id = listed.body.invites[0].id;
    assert.equal((await w.call('DELETE', `${base}/${id}`, bob)).status, 403);
    assert.deepEqual(await w.call('DELETE', `${base}/${id}`, alice), { status: 200, body: { ok: true } });
    assert.equal((await w.call('DELETE', `${base}/${id}`, alice)).status, 404);
    // Three less the deleted one leaves two, so this creation fits under the limit that refused
    // Alice earlier.
    assert.equal((await w.call('POST', base, alice, {})).status, 200, 'room for a new one');
  });
});
