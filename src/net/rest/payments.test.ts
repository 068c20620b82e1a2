/*
 * Checks that joining a server address and a gift path yields exactly one slash, and that absolute
 * addresses pass through untouched.
 */
import { giftImageUrl } from './payments';

describe('giftImageUrl', () => {
  // With no server the base is empty, leaving "/gifts/rose.webp". The scheme matches in any letter
  // case.
  it.each([
    ['http://h:3847', '/gifts/rose.webp', 'http://h:3847/gifts/rose.webp'],
    ['http://h:3847/', 'gifts/rose.webp', 'http://h:3847/gifts/rose.webp'],
    ['http://h:3847/', '/gifts/rose.webp', 'http://h:3847/gifts/rose.webp'],
    ['http://h:3847', 'https://cdn.example/rose.webp', 'https://cdn.example/rose.webp'],
    ['http://h:3847', 'HTTP://CDN.EXAMPLE/Rose.webp', 'HTTP://CDN.EXAMPLE/Rose.webp'],
    ['http://h:3847', '', ''],
    ['http://h:3847', undefined, ''],
    [undefined, 'gifts/rose.webp', '/gifts/rose.webp'],
  ])('(%s, %s) is %s', (server, path, expected) => {
    expect(giftImageUrl(server, path)).toBe(expected);
  });
});
