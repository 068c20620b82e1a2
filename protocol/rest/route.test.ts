import { Type } from '../schema.ts';
import { defineRoute, pathOf } from './route.ts';

const route = defineRoute({
  method: 'DELETE',
  path: '/api/guilds/:guildId/invites/:code',
  params: Type.Object({ guildId: Type.String(), code: Type.String() }),
  reply: Type.Object({ ok: Type.Boolean() }),
});

describe('pathOf', () => {
  it.each([
    [{ guildId: 'g1', code: 'abc' }, '/api/guilds/g1/invites/abc'],
    // A value is always one segment: a slash or a query mark cannot reach another route.
    [{ guildId: '../me', code: 'a?b#c' }, '/api/guilds/..%2Fme/invites/a%3Fb%23c'],
  ])('fills %j', (params, expected) => {
    expect(pathOf(route, params)).toBe(expected);
  });

  it('refuses a missing parameter instead of sending "undefined"', () => {
    expect(() => pathOf(route, { guildId: 'g1' })).toThrow(/code/);
  });
});
