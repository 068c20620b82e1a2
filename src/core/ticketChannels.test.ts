/*
 * Pins the rules that sort ticket channels: which channel is a thread, which belongs to the ticket
 * system, what is dropped from a guild's list, and what a refresh keeps. Channels come from `ch`,
 * and lists are compared by id, so order counts as well.
 */
import { dropTicketChannels, isTicketInfra, isTicketThread, mergeVisibleGuildChannels } from './ticketChannels';
import type { Channel } from '../records/types';

const ch = (id: string, extra: Partial<Channel> = {}): Channel => ({ id, guildId: 'g1', type: 'text', ...extra });

describe('ticket rules', () => {
  it.each([
    ['open', true, true],
    ['closed', true, true],
    ['panel', false, true],
    ['logs', false, true],
    [undefined, false, false],
  ])('a channel of kind %s: thread %s, infrastructure %s', (kind, thread, infra) => {
    const channel = ch('x', { ticketKind: kind });
    expect(isTicketThread(channel)).toBe(thread);
    // With a null category only `ticketKind` can decide the answer.
    expect(isTicketInfra(channel, null)).toBe(infra);
  });

  it('counts the tickets category and everything in it only when the category is set', () => {
    expect(isTicketInfra(ch('cat', { type: 'category' }), 'cat')).toBe(true);
    expect(isTicketInfra(ch('t', { parentId: 'cat' }), 'cat')).toBe(true);
    expect(isTicketInfra(ch('t', { parentId: 'cat' }), null)).toBe(false);
  });

  it('drops the ticket system of the guild but never a channel of another guild', () => {
    // `panel` goes by its kind, `in` by its parent and `cat` by its own id; `other` is an open
    // ticket but stays, because it belongs to g2.
    const channels = [ch('general'), ch('panel', { ticketKind: 'panel' }), ch('in', { parentId: 'cat' }), ch('cat'), ch('other', { guildId: 'g2', ticketKind: 'open' })];
    expect(dropTicketChannels(channels, 'g1', 'cat').map((c) => c.id)).toEqual(['general', 'other']);
  });

  it('keeps held ticket threads of this guild across a refresh that does not carry them', () => {
    // Only `t1` qualifies to be carried over: `general` is no ticket, `t2` is of g2, and `p` is a
    // panel rather than a thread.
    const current = [ch('general'), ch('t1', { ticketKind: 'open' }), ch('t2', { ticketKind: 'closed', guildId: 'g2' }), ch('p', { ticketKind: 'panel' })];
    const incoming = [ch('b'), ch('a'), ch('b', { name: 'дубль' })];
    expect(mergeVisibleGuildChannels(incoming, current, 'g1').map((c) => c.id)).toEqual(['b', 'a', 't1']);
    expect(mergeVisibleGuildChannels(incoming, current, 'g1', false).map((c) => c.id)).toEqual(['b', 'a']);
    // The first `b` wins over its later duplicate, so the name given to the second never appears.
    expect(mergeVisibleGuildChannels(incoming, current, 'g1')[0].name).toBeUndefined();
  });
});
