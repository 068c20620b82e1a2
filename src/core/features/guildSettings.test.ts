/*
 * Pins down the pure rules behind the guild settings screen without rendering the hook. Role and
 * permission bits go in and the offered rights come out, then the tests cover who may be acted on,
 * how the member list is filtered and ordered, and which guild is shown. The cases share no state,
 * so they can run in any order.
 */
import { canActOn, permissionBits, rightsOf, shownGuild, visibleMembers } from './guildSettings';

describe('guild settings rules', () => {
  // The member rows separate the two bits: 256 gives kicking alone, 2048 gives banning and kicking
  // too, and 4096, which neither check tests, gives nothing.
  it.each([
    ['founder', 0, { manager: true, founder: true, mayKick: true, mayBan: true }],
    ['admin', 0, { manager: true, founder: false, mayKick: true, mayBan: true }],
    ['member', 256, { manager: false, founder: false, mayKick: true, mayBan: false }],
    ['member', 2048, { manager: false, founder: false, mayKick: true, mayBan: true }],
    ['member', 4096, { manager: false, founder: false, mayKick: false, mayBan: false }],
    [undefined, 0, { manager: false, founder: false, mayKick: false, mayBan: false }],
  ])('role %s with bits %d', (role, bits, expected) => {
    expect(rightsOf(role, bits)).toEqual(expected);
  });

  // The text '2304' is 2048 + 256, so both bits survive the conversion. Words, null and blank text
  // must end as 0, meaning no extra rights.
  it.each([
    [2048, 2048],
    ['2304', 2304],
    ['много', 0],
    [null, 0],
    [' ', 0],
  ])('reads permission bits from %p', (value, bits) => expect(permissionBits(value)).toBe(bits));

  it('never acts on the founder or oneself, on admins only as the founder', () => {
    const me = { id: 'me' };
    expect(canActOn({ userId: 'f', role: 'founder' }, me, true)).toBe(false);
    expect(canActOn({ userId: 'me', role: 'member' }, me, true)).toBe(false);
    expect(canActOn({ userId: 'a', role: 'admin' }, me, false)).toBe(false);
    expect(canActOn({ userId: 'a', role: 'admin' }, me, true)).toBe(true);
    expect(canActOn({ userId: 'm', role: 'member' }, me, false)).toBe(true);
  });

  it('filters by name or handle and sorts founder, admins, then by name', () => {
    const members = [
      { userId: '1', displayName: 'Яков', username: 'yak', role: 'member' },
      { userId: '2', displayName: 'Борис', username: 'bor', role: 'admin' },
      { userId: '3', displayName: 'Анна', username: 'anna', role: 'member' },
      { userId: '4', displayName: 'Вера', username: 'vera', role: 'founder' },
    ];
    expect(visibleMembers(members, '').map((m) => m.displayName)).toEqual(['Вера', 'Борис', 'Анна', 'Яков']);
    expect(visibleMembers(members, '  ЯК ').map((m) => m.userId)).toEqual(['1']);
    // The Latin needle can only match the username here, because the display name is written in
    // Cyrillic.
    expect(visibleMembers(members, 'ann').map((m) => m.userId)).toEqual(['3']);
  });

  it('shows the active guild, else the first, else none', () => {
    // toBe compares identity, so the guild record itself must come back, not a copy.
    const a = { id: 'a' };
    const b = { id: 'b' };
    expect(shownGuild([a, b], 'b')).toBe(b);
    expect(shownGuild([a, b], 'gone')).toBe(a);
    expect(shownGuild([], null)).toBeNull();
  });
});
