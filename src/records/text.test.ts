/*
 * Pins down how values of uncertain type become text, using tables whose rows pair an input with
 * its expected result.
 */
import { errorText, textOf, textOrNumberOf, withoutTrailingSlash } from './text';

describe('loose values', () => {
  it.each([
    ['a text', 'abc', 'abc', 'abc'],
    ['the empty text', '', undefined, undefined],
    ['a number', 42, undefined, '42'],
    ['not a finite number', Number.NaN, undefined, undefined],
    ['null', null, undefined, undefined],
    ['an object', { a: 1 }, undefined, undefined],
  ])('%s', (_case, value, text, textOrNumber) => {
    // The last two columns differ only for 42: `textOf` gives undefined, `textOrNumberOf` gives
    // '42'.
    expect(textOf(value)).toBe(text);
    expect(textOrNumberOf(value)).toBe(textOrNumber);
  });

  it.each([
    [new Error('Нет сети'), 'Нет сети'],
    [new Error(''), 'запасной'],
    ['Отказано', 'Отказано'],
    [{ message: 'Из записи' }, 'Из записи'],
    [undefined, 'запасной'],
    [17, '17'],
  ])('errorText(%p)', (error, shown) => {
    // The fallback appears for undefined and for an Error with an empty message, while 17 is shown
    // as '17'.
    expect(errorText(error, 'запасной')).toBe(shown);
  });

  it.each([
    ['http://127.0.0.1:3847', 'http://127.0.0.1:3847'],
    ['http://127.0.0.1:3847/', 'http://127.0.0.1:3847'],
    ['http://127.0.0.1:3847//', 'http://127.0.0.1:3847/'],
    ['', ''],
    [null, ''],
  ])('withoutTrailingSlash(%p)', (address, bare) => {
    // By default a single slash is removed, so an address ending in two keeps one.
    expect(withoutTrailingSlash(address)).toBe(bare);
  });

  it('drops every trailing slash when asked', () => {
    expect(withoutTrailingSlash('https://velto.app///', true)).toBe('https://velto.app');
  });
});
