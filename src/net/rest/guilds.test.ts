/*
 * Checks how public invite links choose their host. An http or https server address is kept, minus
 * a trailing slash, unless it is a loopback; loopback, other schemes and missing hosts give way to
 * the fallback address.
 */
import { appConfig } from '../../platform/appConfig';
import { buildInvitePublicUrl, invitePublicUrl } from './guilds';

const PUBLIC = 'http://velto.example:3847';

describe('buildInvitePublicUrl', () => {
  it.each([
    ['a real https host', 'https://chat.example.ru', 'https://chat.example.ru/invite/abc123'],
    ['a real host with a port and a trailing slash', 'http://10.1.2.3:3847/', 'http://10.1.2.3:3847/invite/abc123'],
    ['an upper-case scheme', 'HTTPS://Chat.Example.ru', 'HTTPS://Chat.Example.ru/invite/abc123'],
    ['localhost with a port and a trailing slash', 'http://localhost:3847/', `${PUBLIC}/invite/abc123`],
    ['LOCALHOST in capitals', 'http://LOCALHOST:3847', `${PUBLIC}/invite/abc123`],
    ['127.0.0.1', 'http://127.0.0.1:3847', `${PUBLIC}/invite/abc123`],
    ['the IPv6 loopback', 'http://[::1]:3847', `${PUBLIC}/invite/abc123`],
    ['a non-http scheme', 'ftp://chat.example.ru', `${PUBLIC}/invite/abc123`],
    ['no host', 'http://', `${PUBLIC}/invite/abc123`],
    ['an empty address', '', `${PUBLIC}/invite/abc123`],
    ['no address', undefined, `${PUBLIC}/invite/abc123`],
  ])('%s', (_name, server, expected) => {
    expect(buildInvitePublicUrl(server, 'abc123', PUBLIC)).toBe(expected);
  });

  // The slash in the code must become %2F, or it would split the code into two path segments.
  it('percent-encodes the code', () => {
    expect(buildInvitePublicUrl('https://chat.example.ru', 'a/b c', PUBLIC)).toBe(
      'https://chat.example.ru/invite/a%2Fb%20c',
    );
  });
});

// The expected host is read from the app configuration, so the test holds for whichever address is
// configured.
it('invitePublicUrl falls back to the build public invite address', () => {
  expect(invitePublicUrl('http://127.0.0.1:3847/', 'abc123')).toBe(`${appConfig.publicInviteHost}/invite/abc123`);
});
