/*
 * Runs a table of accepted and refused values through the web address check.
 */
import { isWebAddress } from './externalUrl';

describe('isWebAddress', () => {
  it.each([
    ['https://example.com', true],
    ['http://example.com/a?b=c#d', true],
    ['HTTPS://EXAMPLE.COM/Path', true],
    ['https://127.0.0.1:3847/media/a.png', true],
    ['javascript:alert(1)', false],
    ['JavaScript://example.com/%0Aalert(1)', false],
    [' https://example.com', false],
    ['https://exa mple.com', false],
    ['https://example.com\nx', false],
    ['https://', false],
    ['https:///path', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/app/secret', false],
    ['data:text/html,<b>x</b>', false],
    ['velto://invite/abc', false],
    ['www.example.com', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(isWebAddress(value)).toBe(expected);
  });
});
