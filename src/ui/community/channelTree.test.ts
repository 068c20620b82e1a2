/*
 * Checks the plain functions behind the channel list: grouping into sections, choosing the shown
 * guild, working out new orders, and picking marks, texts and header colours. Nothing is rendered
 * and no store runs; inputs are small literal lists. Reordering is tested as a chain, where
 * `buildChannelSections` gives the entries, `swappedPositions` gives their new numbers and
 * `channelOrderItems` turns these into the full list to send. The `ch` and `guild` builders share
 * one guild id, so a channel belongs to the tested guild unless a test says otherwise.
 */
import type { Channel, Guild } from '../../records/types';
import { resolveCategoryMark, resolveChannelMark } from '../shell/channelMarks';
import {
  TICKET_INBOX_ENTRY,
  buildChannelSections,
  channelGlyph,
  channelOrderItems,
  guildMetaLine,
  guildToSelect,
  moveIntoCategoryItems,
  shiftGuildIds,
  shownGuild,
  swappedPositions,
  voiceStatusLine,
  type ChannelSection,
} from './channelTree';
import { HEADER_THEME_COLORS, headerColors } from './headerThemes';

const G = 'g1';
/**
 * `extra` comes last and may override anything, even the guild. Position, creation time and parent
 * are left out on purpose, so a bare `ch('x')` also tests how missing values are treated.
 */
const ch = (id: string, extra: Partial<Channel> = {}): Channel => ({ id, guildId: G, name: id, type: 'text', ...extra });
const guild = (settings: Guild['settings'] = {}, extra: Partial<Guild> = {}): Guild => ({ id: G, name: 'Клуб', settings, ...extra });

/** Each section as "title: id id …" for readable expectations. */
function outline(sections: ChannelSection[]): string[] {
  // The trim matters for an empty section, which would otherwise read as a title with a trailing
  // space.
  return sections.map((s) => `${s.title}: ${s.entries.map((c) => c.id).join(' ')}`.trim());
}

describe('buildChannelSections', () => {
  it('puts root voice before root text, each sorted by position then creation time, keeping ties in store order', () => {
    const channels = [
      ch('t-late', { position: 1, createdAt: 20 }),
      ch('v2', { type: 'voice', position: 2 }),
      ch('t-early', { position: 1, createdAt: 10 }),
      ch('t-none'), // missing position and time count as 0
      ch('v1', { type: 'voice', position: 1 }),
      ch('tie-a', { position: 5, createdAt: 5 }),
      ch('tie-b', { position: 5, createdAt: 5 }),
      ch('other-guild', { guildId: 'g2' }),
      ch('dm-x', { type: 'dm' }),
      ch('forum', { type: 'forum' }),
    ];
    // t-none leads with position 0; t-early (10) precedes t-late (20) as both have position 1; the
    // two ties keep their input order. The channel of another guild, the direct chat and the forum
    // are dropped.
    expect(outline(buildChannelSections(channels, guild()))).toEqual([
      'Голосовые: v1 v2',
      'Текстовые: t-none t-early t-late tie-a tie-b',
    ]);
  });

  it('orders categories by position then creation time, upper-cases titles and keeps empty categories', () => {
    const channels = [
      ch('cat-b', { type: 'category', name: 'Игры', position: 1, createdAt: 5 }),
      ch('cat-a', { type: 'category', name: 'Общение', position: 1, createdAt: 1 }),
      ch('cat-empty', { type: 'category', name: 'Пусто', position: 0 }),
      ch('in-a-2', { parentId: 'cat-a', position: 2 }),
      ch('in-a-voice', { parentId: 'cat-a', type: 'voice', position: 1 }),
      ch('in-b', { parentId: 'cat-b' }),
    ];
    const sections = buildChannelSections(channels, guild());
    // "Пусто" has position 0 and comes first; the other two share position 1, so creation time 1
    // beats 5. Inside a category voice and text are mixed by position alone, which is why the
    // voice channel (1) stands before the text channel (2).
    expect(outline(sections)).toEqual(['ПУСТО:', 'ОБЩЕНИЕ: in-a-voice in-a-2', 'ИГРЫ: in-b']);
    expect(sections.map((s) => [s.kind, s.categoryId])).toEqual([
      ['mix', 'cat-empty'],
      ['mix', 'cat-a'],
      ['mix', 'cat-b'],
    ]);
  });

  // Covers each ticket kind used here both where it is shown and where it is hidden. "support" is
  // not named in any setting and counts as a ticket category only through its log channel.
  const ticketTree = [
    ch('general'),
    ch('root-panel', { ticketKind: 'panel' }),
    ch('root-voice-ticket', { type: 'voice', ticketKind: 'open' }),
    ch('tickets', { type: 'category', name: 'Тикеты', position: 1 }),
    ch('intake', { parentId: 'tickets', ticketKind: 'panel' }),
    ch('log', { parentId: 'tickets', ticketKind: 'logs' }),
    ch('thread-open', { parentId: 'tickets', ticketKind: 'open' }),
    ch('thread-closed', { parentId: 'tickets', ticketKind: 'closed' }),
    ch('faq', { parentId: 'tickets', position: 3 }),
    ch('support', { type: 'category', name: 'Помощь', position: 2 }),
    ch('support-log', { parentId: 'support', ticketKind: 'logs' }),
    ch('chat', { type: 'category', name: 'Чат', position: 3 }),
    ch('chat-1', { parentId: 'chat' }),
  ];

  // Switched off, both ticket categories disappear whole, including the ordinary "faq". Switched
  // on, each starts with the inbox entry, and the open and closed threads are left out. The root
  // panel is hidden in every case, while the root voice channel stays despite its ticket kind.
  it.each([
    ['off', { ticketsEnabled: false, ticketsCategoryId: 'tickets' }, ['Голосовые: root-voice-ticket', 'Текстовые: general', 'ЧАТ: chat-1']],
    [
      'on',
      { ticketsEnabled: true, ticketsCategoryId: 'tickets' },
      [
        'Голосовые: root-voice-ticket',
        'Текстовые: general',
        'ТИКЕТЫ: __ticket_inbox__ intake log faq',
        'ПОМОЩЬ: __ticket_inbox__ support-log',
        'ЧАТ: chat-1',
      ],
    ],
    // A category holding a "panel" or "logs" channel is a ticket category even without the setting.
    ['on, no category id', { ticketsEnabled: true }, ['Голосовые: root-voice-ticket', 'Текстовые: general', 'ТИКЕТЫ: __ticket_inbox__ intake log faq', 'ПОМОЩЬ: __ticket_inbox__ support-log', 'ЧАТ: chat-1']],
  ])('with the ticket system %s: the desk shows the inbox, its intake and log, never a thread', (_, settings, expected) => {
    const sections = buildChannelSections(ticketTree, guild(settings));
    expect(outline(sections)).toEqual(expected);
    const inbox = sections.find((s) => s.categoryId === 'tickets')?.entries[0];
    // Checks identity, not equal content: the section must hold the shared constant itself. With
    // tickets off there is no such section, hence the condition.
    if (inbox) expect(inbox).toBe(TICKET_INBOX_ENTRY);
  });

  it('shows nothing without a guild', () => {
    expect(buildChannelSections([ch('a')], null)).toEqual([]);
  });
});

describe('which guild is shown', () => {
  const guilds: Guild[] = [{ id: 'a' }, { id: 'b' }];
  // The last column is null when the active guild exists, meaning there is nothing to change. With
  // none active, or one that is gone, the first guild is both shown and selected.
  it.each([
    ['b', 'b', null],
    [null, 'a', 'a'],
    ['gone', 'a', 'a'],
  ])('active %s shows %s and selects %s', (active, shown, select) => {
    expect(shownGuild(guilds, active)?.id).toBe(shown);
    expect(guildToSelect(guilds, active)).toBe(select);
  });

  it('selects nothing without guilds', () => {
    expect(shownGuild([], 'a')).toBeNull();
    expect(guildToSelect([], null)).toBeNull();
  });
});

describe('guild order', () => {
  const guilds: Guild[] = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  // A move past either end or of an unknown id gives null and not the unchanged order, so a caller
  // can tell that there is nothing to send.
  it.each([
    ['b', -1, ['b', 'a', 'c']],
    ['b', 1, ['a', 'c', 'b']],
    ['a', -1, null],
    ['c', 1, null],
    ['missing', 1, null],
  ] as const)('shifting %s by %d gives %j', (id, step, expected) => {
    expect(shiftGuildIds(guilds, id, step)).toEqual(expected);
  });
});

describe('moving channels', () => {
  // The positions are uneven on purpose: v2 has 7 and t1 has 4, so the test can tell renumbered
  // channels from untouched ones.
  const store: Channel[] = [
    ch('cat', { type: 'category', position: 0 }),
    ch('v1', { type: 'voice', position: 0 }),
    ch('t1', { position: 4 }),
    ch('v2', { type: 'voice', position: 7 }),
    ch('in-cat', { parentId: 'cat' }),
    ch('dm-1', { type: 'dm' }),
  ];

  it('renumbers only the moved section and sends every other channel as it is', () => {
    const voice = buildChannelSections(store, guild())[0]!;
    expect(voice.title).toBe('Голосовые');
    // New numbers are places in the section, not the two old positions exchanged: the order
    // becomes v2, v1, so v2 goes from 7 to 0 and v1 from 0 to 1.
    const positions = swappedPositions(voice.entries, 'v2', -1)!;
    // t1 keeps its 4 because it is in another section. A missing position is sent as 0, a missing
    // parent as null, and the direct chat is not sent at all.
    expect(channelOrderItems(store, positions)).toEqual([
      { id: 'cat', position: 0, parentId: null },
      { id: 'v1', position: 1, parentId: null },
      { id: 't1', position: 4, parentId: null },
      { id: 'v2', position: 0, parentId: null },
      { id: 'in-cat', position: 0, parentId: 'cat' },
    ]);
  });

  it.each([
    ['first up', 'a', -1],
    ['last down', 'c', 1],
    ['missing', 'x', 1],
  ] as const)('sends nothing for %s', (_, id, step) => {
    expect(swappedPositions([ch('a'), ch('b'), ch('c')], id, step)).toBeNull();
  });

  it('swaps the first real ticket-category channel with the inbox entry and gives it position 0', () => {
    const sections = buildChannelSections(
      [ch('tickets', { type: 'category' }), ch('faq', { parentId: 'tickets', position: 3 })],
      guild({ ticketsEnabled: true, ticketsCategoryId: 'tickets' }),
    );
    // The entries are the inbox and then "faq", so moving up puts "faq" at place 0 and the inbox
    // at 1. The inbox is not a stored channel, so its number never reaches the items below.
    const positions = swappedPositions(sections[0]!.entries, 'faq', -1)!;
    const items = channelOrderItems([ch('tickets', { type: 'category' }), ch('faq', { parentId: 'tickets', position: 3 })], positions);
    expect(items).toEqual([
      { id: 'tickets', position: 0, parentId: null },
      { id: 'faq', position: 0, parentId: 'tickets' },
    ]);
  });

  // 999 is no computed place, just a number larger than the positions used here, so the channel
  // sorts to the end of its new parent.
  it.each([
    ['into a category', 't1', 'cat', { id: 't1', position: 999, parentId: 'cat' }],
    ['out to the root', 'in-cat', null, { id: 'in-cat', position: 999, parentId: null }],
  ])('moving %s sends it last there and keeps every other channel', (_, id, target, moved) => {
    const items = moveIntoCategoryItems(store, id, target);
    expect(items.find((i) => i.id === id)).toEqual(moved);
    // Compared with the order built without any new positions, which proves that moving one
    // channel leaves the numbers and parents of the rest alone.
    expect(items.filter((i) => i.id !== id)).toEqual(
      channelOrderItems(store).filter((i) => i.id !== id),
    );
    expect(items.map((i) => i.id)).not.toContain('dm-1');
  });
});

describe('marks', () => {
  // Holds the awkward values: surrounding spaces, a bare "#", blanks only, and a number where text
  // is expected.
  const marks = { a: ' 🔥 ', hash: '#', blank: '  ', num: 7 };
  // Marks are trimmed, and "#" or blank counts as none. "constructor" exists on every plain object
  // by inheritance, so a careless lookup would return a function for a channel with that id.
  it.each([
    ['a', '🔥'],
    ['hash', null],
    ['blank', null],
    ['num', '7'],
    ['missing', null],
    ['constructor', null],
  ])('category mark of %s is %j', (id, expected) => {
    expect(resolveCategoryMark(id, marks)).toBe(expected);
  });

  // The default goes through the same cleaning as an own mark: it is trimmed, and "#" or blank
  // still ends in null.
  it.each([
    ['own mark wins', 'a', '📢', '🔥'],
    ['"#" falls back to the default', 'hash', '📢', '📢'],
    ['blank falls back to the default', 'blank', ' 📢 ', '📢'],
    ['default "#" is no mark', 'missing', '#', null],
    ['blank default is no mark', 'missing', '  ', null],
    ['no default', 'missing', undefined, null],
  ])('%s', (_, id, fallback, expected) => {
    expect(resolveChannelMark(id, marks, fallback)).toBe(expected);
  });

  // The panel keeps its fixed glyph even with an own mark set, while an ordinary channel prefers
  // its own mark and then the default. When both are "#" neither counts as a mark, and the plain
  // "#" is what remains.
  it.each([
    [ch('l', { ticketKind: 'logs' }), {}, '📘'],
    [ch('p', { ticketKind: 'panel' }), { channelMarks: { p: '⭐' } }, '🎫'],
    [ch('m'), { channelMarks: { m: '⭐' } }, '⭐'],
    [ch('d'), { defaultTextMark: '💬' }, '💬'],
    [ch('h'), { channelMarks: { h: '#' }, defaultTextMark: '#' }, '#'],
  ])('glyph of %j with %j is %s', (channel, settings, expected) => {
    expect(channelGlyph(channel, settings)).toBe(expected);
  });
});

describe('card and row texts', () => {
  // A slogan wins over the member count. Zero members gives the same empty line as an unknown
  // count.
  it.each([
    [{ settings: { slogan: 'Кофе и код' }, memberCount: 5 }, 'Кофе и код'],
    [{ memberCount: 5 }, '5 участн.'],
    [{ memberCount: 0 }, ''],
    [{}, ''],
  ])('meta line of %j is %j', (extra, expected) => {
    expect(guildMetaLine({ id: G, ...extra })).toBe(expected);
  });

  // The count decides first, so `live` makes a difference only at 0: the user is in the room
  // although the list does not show anyone yet.
  it.each([
    [2, false, '2 в канале'],
    [1, true, '1 в канале'],
    [0, true, 'вы здесь'],
    [0, false, 'пусто · нажмите, чтобы зайти'],
  ])('voice line with %d participants, live %s', (n, live, expected) => {
    expect(voiceStatusLine(n, live)).toBe(expected);
  });

  // Missing and unknown names fall back to the plain theme. "toString" is inherited by every
  // object, so it would slip through a lookup that does not check for own keys.
  it.each([
    ['ember', HEADER_THEME_COLORS.ember],
    [undefined, HEADER_THEME_COLORS.plain],
    ['neon', HEADER_THEME_COLORS.plain],
    ['toString', HEADER_THEME_COLORS.plain],
  ])('header theme %s', (style, expected) => {
    expect(headerColors(style)).toEqual(expected);
  });
});
