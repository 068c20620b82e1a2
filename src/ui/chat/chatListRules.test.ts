/*
 * Checks the rules that turn a time-ordered list of messages into chat rows, paging decisions and
 * gallery items. The messages come from a small factory whose offsets in milliseconds decide
 * grouping, so the cases sit on either side of the 60-second window. Some cases call the pairwise
 * rules directly, and the row test then shows both rules working together on one list in reversed
 * order. Every rule is a pure function, so nothing is rendered or mocked.
 */
import type { Message } from '../../records/types';
import { buildChatRows, galleryIndexOf, galleryItems, isCompact, reachesOldest, showsTimeBelow } from './chatListRules';

/**
 * An arbitrary base time; the grouping rules look only at differences between times, so the tests
 * pass offsets from it.
 */
const T = 1_700_000_000_000;
/**
 * Shared by the whole file and never reset, so an id depends on how many messages were built
 * before it, including those in the `it.each` tables. Expectations therefore read ids from the
 * built messages instead of spelling them out.
 */
let seq = 0;
function msg(userId: string, at: number, extra: Partial<Message> = {}): Message {
  seq += 1;
  return { id: `m${seq}`, channelId: 'c1', userId, createdAt: T + at, ...extra };
}

describe('grouping of one author\'s messages', () => {
  // Each row gives the older message first, while `isCompact` takes the newer one first. The
  // window is strict: 59 000 ms groups, exactly 60 000 ms does not.
  it.each([
    ['59 s apart by one author', msg('a', 0), msg('a', 59_000), true],
    ['60 s apart', msg('a', 0), msg('a', 60_000), false],
    ['another author', msg('b', 0), msg('a', 1000), false],
    ['a reply', msg('a', 0), msg('a', 1000, { replyTo: { displayName: 'Б' } }), false],
    ['a bot message itself', msg('a', 0), msg('a', 1000, { bot: true }), false],
    ['after a bot message', msg('a', 0, { bot: true }), msg('a', 1000), false],
    ['a ticket log entry', msg('a', 0), msg('a', 1000, { ticketLog: { kind: 'opened' } }), false],
  ])('%s', (_name, older, message, compact) => {
    expect(isCompact(message, older)).toBe(compact);
  });

  it('never groups the oldest message', () => {
    expect(isCompact(msg('a', 0), undefined)).toBe(false);
  });
});

describe('the time under a bubble', () => {
  it('is only printed in the bubble layout', () => {
    expect(showsTimeBelow(msg('a', 0), undefined, false)).toBe(false);
    expect(showsTimeBelow(msg('a', 0), undefined, true)).toBe(true);
  });

  // Here the message under test comes first and its follower second, the reverse of the grouping
  // table.
  it.each([
    ['a quick follow-up by the same author hides it', msg('a', 0), msg('a', 59_000), false],
    ['a follow-up a minute later keeps it', msg('a', 0), msg('a', 60_000), true],
    ['another author next keeps it', msg('a', 0), msg('b', 1000), true],
  ])('%s', (_name, message, newer, shown) => {
    expect(showsTimeBelow(message, newer, true)).toBe(shown);
  });
});

describe('rows of the bottom-up list', () => {
  it('puts the newest first and shows the time of a quick run once, under its last message', () => {
    const list = [msg('a', 0), msg('a', 10_000), msg('a', 20_000), msg('b', 25_000)];
    const rows = buildChatRows(list, true);
    expect(rows.map((r) => r.message.id)).toEqual([list[3].id, list[2].id, list[1].id, list[0].id]);
    // In display order the rows are b at 25 s, then a at 20 s, 10 s and 0 s. b has nothing newer
    // and a at 20 s is followed by another author, so both print a time; the two earlier ones have
    // a follower 10 s later and stay silent.
    expect(rows.map((r) => r.showTimeBelow)).toEqual([true, true, false, false]);
    expect(rows.map((r) => r.compact)).toEqual([false, true, true, false]);
  });

  it('is empty for no messages', () => {
    expect(buildChatRows([], false)).toEqual([]);
  });
});

describe('paging older history', () => {
  // The first row has an overflow of 720 - 600 = 120, which is not above the minimum, so the
  // offset is not even considered. In the others the overflow is 1400, so paging starts at 1400 -
  // 80 = 1320, inclusive.
  it.each([
    ['content only 120 px taller never pages', { offset: 120, contentHeight: 720, viewportHeight: 600 }, false],
    ['scrolled to within 80 px of the oldest end', { offset: 1321, contentHeight: 2000, viewportHeight: 600 }, true],
    ['exactly 80 px away', { offset: 1320, contentHeight: 2000, viewportHeight: 600 }, true],
    ['further away', { offset: 1319, contentHeight: 2000, viewportHeight: 600 }, false],
  ])('%s', (_name, metrics, pages) => {
    expect(reachesOldest(metrics)).toBe(pages);
  });
});

describe('gallery items', () => {
  // One picture is known only by its file extension and one only by its MIME type; the PDF and the
  // plain text message must drop out.
  const list = [
    msg('a', 0, { attachmentUrl: '/media/one.png', attachmentName: 'one.png', displayName: 'Алиса' }),
    msg('a', 1, { attachmentUrl: '/media/doc.pdf', attachmentName: 'doc.pdf', attachmentMime: 'application/pdf' }),
    msg('b', 2, { attachmentUrl: '/media/blob', attachmentMime: 'image/webp', displayName: 'Борис' }),
    msg('b', 3, { content: 'без вложения' }),
  ];

  it('holds the pictures, oldest first, at their addresses against the server', () => {
    const items = galleryItems(list, 'http://srv.test/');
    expect(items).toEqual([
      { id: list[0].id, url: 'http://srv.test/media/one.png', name: 'one.png', author: 'Алиса' },
      { id: list[2].id, url: 'http://srv.test/media/blob', name: null, author: 'Борис' },
    ]);
    // The index counts gallery items, not messages: the third message is the second picture. An
    // unknown id gives -1 from the search, which is clamped to 0.
    expect(galleryIndexOf(items, list[2].id)).toBe(1);
    expect(galleryIndexOf(items, 'unknown')).toBe(0);
  });
});
