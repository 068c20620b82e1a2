/*
 * Checks the pure functions around the "auth" request: the address a connection goes to, the
 * payload sent and the result built from the reply. The tables feed in missing, empty and wrongly
 * typed values, because the builders must turn these into omitted keys or plain defaults. No
 * connection is opened, and the cases share only the constant `user`.
 */
import { normalizeServerAddress } from './address';
import { buildAuthPayload, buildAuthResult } from './authExchange';

const user = { id: 'u1', username: 'alice' };

describe('normalizeServerAddress', () => {
  it.each([
    ['velto.example', 'https://velto.example'],
    ['  velto.example:3847/  ', 'https://velto.example:3847'],
    ['HTTP://Velto.Example:3847/', 'HTTP://Velto.Example:3847'],
    ['https://velto.example//', 'https://velto.example/'],
    ['http://10.0.2.2:3847', 'http://10.0.2.2:3847'],
    ['', 'https://default.example'],
    [' / ', 'https://default.example'],
  ])('%j connects to %j', (address, expected) => {
    expect(normalizeServerAddress(address, 'https://default.example')).toBe(expected);
  });
});

describe('buildAuthPayload', () => {
  it.each([
    [{}, { token: 't' }],
    [{ guildId: 'g1', channelId: '', voiceChannelId: null }, { token: 't', preferredGuildId: 'g1' }],
    [
      { guildId: 'g1', channelId: 'c1', voiceChannelId: 'v1' },
      { token: 't', preferredGuildId: 'g1', preferredChannelId: 'c1', preferredVoiceChannelId: 'v1' },
    ],
  ])('location %j sends %j', (location, expected) => {
    // toStrictEqual tells a missing key from one set to undefined, so an unknown place must leave
    // no key at all.
    expect(buildAuthPayload('t', location)).toStrictEqual(expected);
  });
});

describe('buildAuthResult', () => {
  it('fills every gap of a bare reply', () => {
    // The strict comparison also proves that a reply without a token leaves no `token` key in the
    // result.
    expect(buildAuthResult({ user }, {})).toStrictEqual({
      user,
      guilds: [],
      channels: [],
      activeGuildId: '',
      lastChannelId: null,
      lastVoiceChannelId: null,
      restoredVoiceChannelId: null,
      voice: {},
      dms: [],
      permissions: 0,
    });
  });

  it('takes a full reply as sent', () => {
    const reply = {
      user,
      guilds: [{ id: 'g1' }, { id: 'g2' }],
      channels: [{ id: 'c1' }],
      activeGuildId: 'g2',
      lastChannelId: 'c1',
      voice: { v1: [{ userId: 'u2' }] },
      dms: [{ id: 'dm-1' }],
      token: 'fresh',
      permissions: 2048,
    };
    // The saved channel must lose to "c1" from the reply.
    expect(buildAuthResult(reply, { channelId: 'saved' })).toMatchObject({
      guilds: reply.guilds,
      channels: reply.channels,
      activeGuildId: 'g2',
      lastChannelId: 'c1',
      voice: reply.voice,
      dms: reply.dms,
      token: 'fresh',
      permissions: 2048,
    });
  });

  it.each([
    ['the first guild without an active one', { guilds: [{ id: 'g7' }] }, {}, { activeGuildId: 'g7' }],
    ['the saved channel without one in the reply', {}, { channelId: 'c9' }, { lastChannelId: 'c9' }],
    ['permissions sent as text', { permissions: '4096' }, {}, { permissions: 4096 }],
    ['permissions that are no number', { permissions: 'all' }, {}, { permissions: 0 }],
    ['lists that are no lists', { guilds: 'x', channels: {}, dms: null, voice: [] }, {}, { guilds: [], channels: [], dms: [], voice: {} }],
  ])('uses %s', (_case, reply, location, expected) => {
    expect(buildAuthResult({ user, ...reply }, location)).toMatchObject(expected);
  });

  // The two results fall back differently: a remembered "l" beats the saved "s" for the last voice
  // channel, but the restored one skips it and goes straight to "s".
  it.each([
    ['restored beats remembered', { restoredVoiceChannelId: 'r', lastVoiceChannelId: 'l' }, { voiceChannelId: 's' }, 'r', 'r'],
    ['remembered without restored', { lastVoiceChannelId: 'l' }, { voiceChannelId: 's' }, 'l', 's'],
    ['the saved one when the reply has neither', {}, { voiceChannelId: 's' }, 's', 's'],
    ['none anywhere', {}, { voiceChannelId: null }, null, null],
  ])('voice channels: %s', (_case, reply, location, lastVoice, restored) => {
    const result = buildAuthResult({ user, ...reply }, location);
    expect(result.lastVoiceChannelId).toBe(lastVoice);
    expect(result.restoredVoiceChannelId).toBe(restored);
  });
});
