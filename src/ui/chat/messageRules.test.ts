/*
 * Checks the pure rules that turn one message into what its bubble shows: edit permission,
 * attachment, picture size, quote, ticket card and spoken label. Most cases are table rows that
 * patch a shared base message, pass it to a rule and compare the result. The current time, server
 * address and window width go in as arguments, so no case needs a mocked clock or a rendered
 * component.
 */
import type { Message } from '../../records/types';
import {
  MESSAGE_EDIT_WINDOW_MS,
  REACTION_EMOJIS,
  attachmentView,
  bubbleLabel,
  imageBox,
  mayEditMessage,
  quoteText,
  ticketLogView,
} from './messageRules';

const NOW = 1_750_000_000_000;
const MINUTE = 60_000;
/**
 * The trailing slash is deliberate: joined with "/uploads/a", which starts with one, the expected
 * address still has a single slash.
 */
const SERVER = 'http://chat.test:3847/';

/**
 * The patch is spread last, so a row overrides only the fields it is about; unpatched, the message
 * belongs to "u1" and was created at NOW.
 */
function message(patch: Partial<Message> = {}): Message {
  return { id: 'm1', channelId: 'c1', userId: 'u1', displayName: 'Алиса', content: 'привет', createdAt: NOW, ...patch };
}

it('offers the eight quick reactions in order, the heart with variation selector 16', () => {
  // The escapes make the invisible selector explicit: a bare U+2764 can look the same but would
  // not compare equal.
  expect(REACTION_EMOJIS).toEqual(['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🔥', '✅', '👀']);
  expect(MESSAGE_EDIT_WINDOW_MS).toBe(30 * MINUTE);
});

describe('mayEditMessage', () => {
  // The number is the message's age, added to NOW for the check. The comparison is strict, so at
  // exactly 30 minutes editing is over. A positive editableUntil replaces the window in both
  // directions: NOW + 45 minutes still allows an edit at 30, NOW + 5 refuses one at 10.
  it.each([
    ['own, 29 minutes old', {}, 'u1', 29 * MINUTE, true],
    ['own, exactly 30 minutes old', {}, 'u1', 30 * MINUTE, false],
    ['own, 30 minutes old with a later editableUntil', { editableUntil: NOW + 45 * MINUTE }, 'u1', 30 * MINUTE, true],
    ['own, editableUntil already over', { editableUntil: NOW + 5 * MINUTE }, 'u1', 10 * MINUTE, false],
    ['own, editableUntil 0 falls back to the window', { editableUntil: 0 }, 'u1', 29 * MINUTE, true],
    ["someone else's", {}, 'u2', MINUTE, false],
    ['signed out', {}, null, MINUTE, false],
    ['a bot message', { bot: true }, 'u1', MINUTE, false],
    ['a ticket log entry', { ticketLog: { kind: 'opened' } }, 'u1', MINUTE, false],
  ])('%s → %s', (_, patch: Partial<Message>, userId, age, expected) => {
    expect(mayEditMessage(message(patch), userId, NOW + age)).toBe(expected);
  });
});

describe('attachmentView', () => {
  // The third column is the address that failed earlier. It is compared with the resolved address,
  // so it must be written in full; a different failed address leaves the picture in place.
  it.each([
    ['an image by its type', { attachmentUrl: '/uploads/a', attachmentMime: 'image/png' }, null, 'http://chat.test:3847/uploads/a', true],
    ['an image by its name', { attachmentUrl: '/uploads/a', attachmentName: 'cat.JPG' }, null, 'http://chat.test:3847/uploads/a', true],
    ['an image by its address when nameless', { attachmentUrl: '/uploads/cat.webp' }, null, 'http://chat.test:3847/uploads/cat.webp', true],
    ['an image that failed to load', { attachmentUrl: '/uploads/a.png' }, 'http://chat.test:3847/uploads/a.png', 'http://chat.test:3847/uploads/a.png', false],
    ['an image whose earlier address failed', { attachmentUrl: '/uploads/b.png' }, 'http://chat.test:3847/uploads/a.png', 'http://chat.test:3847/uploads/b.png', true],
    ['a document', { attachmentUrl: 'https://cdn.test/d.pdf', attachmentMime: 'application/pdf' }, null, 'https://cdn.test/d.pdf', false],
    ['no attachment', {}, null, null, false],
  ])('%s', (_, patch: Partial<Message>, failed, address, isImage) => {
    const view = attachmentView(message(patch), SERVER, failed);
    expect(view.address).toBe(address);
    expect(view.isImage).toBe(isImage);
  });

  it('names the chip after the file, or "Файл"', () => {
    expect(attachmentView(message({ attachmentUrl: '/f', attachmentName: 'отчёт.pdf' }), SERVER, null).chipText).toBe('📎 отчёт.pdf');
    expect(attachmentView(message({ attachmentUrl: '/f' }), SERVER, null).chipText).toBe('📎 Файл');
  });
});

// Width is rounded and capped before height is taken from it: 390 × 0.62 = 241.8 gives 242, then
// 242 × 0.72 = 174.24 gives 174. At 800 the 496 is capped to 280, and 201.6 rounds to 202.
it.each([
  [390, { width: 242, height: 174 }],
  [800, { width: 280, height: 202 }],
  [320, { width: 198, height: 143 }],
])('the image box of a %d-point window is %j', (windowWidth, box) => {
  expect(imageBox(windowWidth)).toEqual(box);
});

it.each([
  [{ content: 'текст', attachmentName: 'a.png' }, 'текст'],
  [{ content: '', attachmentName: 'a.png' }, 'a.png'],
  [{}, 'Вложение'],
])('the quote of %j reads %j', (reply, expected) => {
  expect(quoteText(reply)).toBe(expected);
});

describe('ticketLogView', () => {
  // An unlisted kind such as "archived" falls back to the closed card. A missing or non-numeric
  // number becomes 0, while the text "12" is converted.
  it.each([
    [{ kind: 'opened', number: '12', openerName: 'Ира' }, 'Обращение #12 открыто', 'Обращение открыл Ира', '#3ecf8e'],
    [{ kind: 'opened' }, 'Обращение #0 открыто', 'Обращение открыл пользователь', '#3ecf8e'],
    [{ kind: 'deleted', number: 3, closerName: 'Макс' }, 'Обращение #3 удалено!', 'Обращение удалил Макс', '#ff4d6a'],
    [{ kind: 'deleted', number: 'abc' }, 'Обращение #0 удалено!', 'Обращение удалил администратор', '#ff4d6a'],
    [{ kind: 'closed', number: 7, closerName: 'Оля' }, 'Обращение #7 закрыто!', 'Обращение закрыл Оля', '#00a3ff'],
    [{ kind: 'reopened', number: 9, closerName: 'Оля' }, 'Обращение #9 открыто снова', 'Обращение открыл снова Оля', '#3ecf8e'],
    [{ kind: 'archived', number: 8 }, 'Обращение #8 закрыто!', 'Обращение закрыл администратор', '#00a3ff'],
  ])('%j', (log, title, line, color) => {
    expect(ticketLogView(log)).toMatchObject({ title, line, color });
  });

  it('lists the answers with "—" for empty ones and stamps the time only when set', () => {
    // Months count from 0, so 2 is March; building the time from local parts keeps the expected
    // stamp valid in any time zone.
    const at = new Date(2025, 2, 5, 14, 7).getTime();
    // The entry "junk" is not an object, so it is kept as a row with an empty label instead of
    // being dropped.
    const view = ticketLogView({ kind: 'opened', fields: [{ label: 'Ник', value: 'ira' }, { label: 'Суть', value: '' }, 'junk'], at });
    expect(view.fields).toEqual([
      { label: 'Ник', value: 'ira' },
      { label: 'Суть', value: '—' },
      { label: '', value: '—' },
    ]);
    expect(view.stamp).toBe('05.03.2025 14:07');
    expect(ticketLogView({ kind: 'opened' }).stamp).toBe('');
  });
});

describe('bubbleLabel', () => {
  // Takes "HH:MM" from the local time string, so the expectation follows the machine's time zone
  // just as the label does.
  const time = (ms: number) => new Date(ms).toTimeString().slice(0, 5);

  it('says the author, the time and the text', () => {
    expect(bubbleLabel(message())).toBe(`Алиса, ${time(NOW)}, привет`);
  });

  it('adds what the text does not say: edited, the file, pending and failed', () => {
    // Empty content adds no part, so no stray comma appears. Pending and failed are tested
    // independently, which is why both are spoken here.
    const label = bubbleLabel(message({ editedAt: NOW, content: '', attachmentUrl: '/f', attachmentName: 'a.pdf', pending: true, failed: true }));
    expect(label).toBe(`Алиса, ${time(NOW)}, изменено, вложение a.pdf, отправляется, не отправлено`);
  });

  it('reads a ticket log entry by its title', () => {
    // The ticket title replaces the content, so the link in it must not be read out.
    expect(bubbleLabel(message({ displayName: 'Velto', ticketLog: { kind: 'opened', number: 2 }, content: 'https://a.ru' }))).toBe(
      `Velto, ${time(NOW)}, Обращение #2 открыто`,
    );
  });
});
