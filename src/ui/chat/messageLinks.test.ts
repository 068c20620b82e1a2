/*
 * Table tests of how a link is found in message text and turned into an address that can be
 * opened. The first table hands strings straight to normalizeHref; the second goes through
 * extractFirstUrl, which matches first and normalises afterwards, so its expected values depend on
 * both steps.
 */
import { extractFirstUrl, normalizeHref } from './messageLinks';

describe('normalizeHref', () => {
  it.each([
    ['https://a.ru/x', 'https://a.ru/x'],
    ['HTTP://A.RU', 'HTTP://A.RU'],
    ['www.a.ru.', 'https://www.a.ru'],
    ['https://a.ru/x?!).,;', 'https://a.ru/x'],
    ['https://ru.wikipedia.org/wiki/Foo_(bar)', 'https://ru.wikipedia.org/wiki/Foo_(bar'],
    ['a.ru', 'https://a.ru'],
  ])('%j → %j', (text, expected) => {
    expect(normalizeHref(text)).toBe(expected);
  });
});

describe('extractFirstUrl', () => {
  it.each([
    ['a link that is the whole text', 'https://velto.ru/news', 'https://velto.ru/news'],
    ['"www." ending a sentence', 'Смотри www.example.com.', 'https://www.example.com'],
    ['angle brackets', 'ссылка <https://a.ru/b>, ок', 'https://a.ru/b'],
    ['quotes', 'href="http://a.ru/q"', 'http://a.ru/q'],
    ['upper-case scheme', 'HTTPS://A.RU/X', 'HTTPS://A.RU/X'],
    ['upper-case www', 'WWW.A.RU', 'https://WWW.A.RU'],
    ['the leftmost of two', 'www.first.ru и https://second.ru', 'https://www.first.ru'],
    ['www inside a scheme address', 'https://www.a.ru/p', 'https://www.a.ru/p'],
    ['a question ending the text', 'видел https://a.ru/x?', 'https://a.ru/x'],
    ['no link', 'просто текст', null],
    ['a bare scheme', 'https:// пусто', null],
    ['another scheme', 'javascript:alert(1)', null],
    ['ftp', 'ftp://a.ru/file', null],
    ['empty', '', null],
  ])('%s', (_, text, expected) => {
    expect(extractFirstUrl(text)).toBe(expected);
  });

  it('is none for a missing text', () => {
    expect(extractFirstUrl(undefined)).toBeNull();
    expect(extractFirstUrl(null)).toBeNull();
  });
});
