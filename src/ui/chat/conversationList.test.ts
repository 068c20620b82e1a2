/*
 * Pins down the rules of the conversations list on plain records: the time column, the preview
 * line, the unread mark, and ordering with search. Every input is passed in, including the current
 * time and the user's id, so nothing has to be mocked. The last group runs sorting, previews and
 * filtering together over one shared list of five chats.
 */
import type { DirectChat } from '../../core';
import { chatTitle, formatListTime, previewFor, unreadOf, visibleChats } from './conversationList';

const ME = 'u1';
/**
 * The default id `dm-x` is also the key used in the read-time maps below, so a chat built without
 * an id matches those entries.
 */
const chat = (fields: Partial<DirectChat> & { id?: string }): DirectChat => ({ id: 'dm-x', ...fields });

describe('formatListTime', () => {
  // Local dates, so the table holds in any time zone.
  const now = new Date(2026, 11, 23, 0, 1).getTime();

  // With `now` at 00:01, calendar days decide, not elapsed time: 16:27 is still ahead yet counts
  // as today, while 23:59 is two minutes back and already yesterday. Hour 0 gives `0 % 12 || 12`,
  // hence 12 AM.
  it.each([
    ['today in the afternoon', new Date(2026, 11, 23, 16, 27).getTime(), '4:27 PM'],
    ['today just after midnight', new Date(2026, 11, 23, 0, 0).getTime(), '12:00 AM'],
    ['today at noon, as text', String(new Date(2026, 11, 23, 12, 5).getTime()), '12:05 PM'],
    ['yesterday 23:59, a minute after midnight', new Date(2026, 11, 22, 23, 59).getTime(), 'Вчера'],
    ['two days ago', new Date(2026, 11, 21, 10, 0).getTime(), '21 дек.'],
    ['another year, without the year', new Date(2024, 4, 9, 10, 0).getTime(), '9 мая'],
    ['zero', 0, ''],
    ['negative', -5, ''],
    ['non-numeric text', 'soon', ''],
    ['missing', undefined, ''],
    ['not finite', Number.POSITIVE_INFINITY, ''],
  ])('%s → %j', (_, value, expected) => {
    expect(formatListTime(value, now)).toBe(expected);
  });

  it('takes yesterday across a month boundary', () => {
    // Day 1 minus 1 is day 0 of December, which the Date constructor turns into 30 November.
    expect(formatListTime(new Date(2026, 10, 30, 8, 0).getTime(), new Date(2026, 11, 1, 9, 0).getTime())).toBe('Вчера');
  });
});

describe('previewFor', () => {
  it.each([
    ['trimmed text of another', chat({ lastMessageContent: '  привет ', lastMessageUserId: 'u2' }), 'привет'],
    ['own text', chat({ lastMessageContent: 'привет', lastMessageUserId: ME }), 'Вы: привет'],
    ['attachment only, from another', chat({ lastMessageAttachment: true, lastMessageUserId: 'u2' }), 'Вложение'],
    ['own attachment with blank text', chat({ lastMessageContent: '  ', lastMessageAttachment: { url: 'x' }, lastMessageUserId: ME }), 'Вы: Вложение'],
    ['no messages', chat({}), 'Нет сообщений'],
    ['own but empty: never "Вы: "', chat({ lastMessageContent: '', lastMessageUserId: ME }), 'Нет сообщений'],
  ])('%s', (_, value, expected) => {
    expect(previewFor(value, ME)).toBe(expected);
  });

  it('gives no "Вы: " without a user id', () => {
    expect(previewFor(chat({ lastMessageContent: 'hi', lastMessageUserId: ME }), null)).toBe('hi');
  });
});

describe('unreadOf', () => {
  // The comparison is strict, so 9000 against a read time of 9000 is read and against 8999 is
  // unread. A chat missing from the map counts as read at 0, which makes even time 1 unread.
  it.each([
    ['no last message time', chat({ lastMessageUserId: 'u2' }), { 'dm-x': 0 }, 0],
    ['own last message, whatever its time', chat({ lastMessageAt: 9000, lastMessageUserId: ME }), {}, 0],
    ['newer than the read time', chat({ lastMessageAt: 9000, lastMessageUserId: 'u2' }), { 'dm-x': 8999 }, 1],
    ['equal to the read time', chat({ lastMessageAt: 9000, lastMessageUserId: 'u2' }), { 'dm-x': 9000 }, 0],
    ['never read (missing entry)', chat({ lastMessageAt: 1, lastMessageUserId: 'u2' }), { other: 5 }, 1],
  ])('%s', (_, value, map, expected) => {
    expect(unreadOf(value, map, ME)).toBe(expected);
  });
});

describe('visibleChats', () => {
  // The sort keys are 100, 500, 300, 300 and 0. `gdm-c` and `dm-d` tie at 300, one by message time
  // and the other by creation time.
  const dms: DirectChat[] = [
    chat({ id: 'dm-a', peer: { id: 'a', displayName: 'Анна' }, createdAt: 100 }),
    chat({ id: 'dm-b', peer: { id: 'b', displayName: 'Борис' }, lastMessageAt: 500, lastMessageContent: 'созвон', lastMessageUserId: 'b' }),
    chat({ id: 'gdm-c', name: 'Команда', lastMessageAt: 300, lastMessageAttachment: true, lastMessageUserId: ME }),
    chat({ id: 'dm-d', createdAt: 300 }),
    chat({ id: 'dm-e' }),
  ];
  const ids = (list: DirectChat[]) => list.map((c) => c.id);

  it('orders by last message, else creation, else 0; ties keep the store order', () => {
    expect(ids(visibleChats(dms, '', ME))).toEqual(['dm-b', 'gdm-c', 'dm-d', 'dm-a', 'dm-e']);
    // The list passed in keeps its own order, because sorting works on a copy.
    expect(ids(dms)).toEqual(['dm-a', 'dm-b', 'gdm-c', 'dm-d', 'dm-e']);
  });

  // Matches come back in sorted order, not store order: the three empty chats appear as 300, 100,
  // 0.
  it.each([
    ['the peer name, any case', '  бОР ', ['dm-b']],
    ['the chat name', 'команда', ['gdm-c']],
    ['the preview as shown, with "Вы: "', 'вы: влож', ['gdm-c']],
    ['the fallback preview', 'вложение', ['gdm-c']],
    ['"Нет сообщений" of empty chats', 'нет сообщ', ['dm-d', 'dm-a', 'dm-e']],
    ['not the "ЛС" fallback title', 'лс', []],
    ['nothing', 'zzz', []],
  ])('matches %s', (_, query, expected) => {
    expect(ids(visibleChats(dms, query, ME))).toEqual(expected);
  });

  it('titles a chat without peer name or name "ЛС"', () => {
    expect(chatTitle(chat({}))).toBe('ЛС');
    // A peer without a display name does not hide the chat's own name.
    expect(chatTitle(chat({ name: 'Группа', peer: { id: 'p' } }))).toBe('Группа');
  });
});
