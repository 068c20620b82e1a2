/*
 * Checks how a conversation's record and id decide its kind, and how that kind then drives the
 * hint, the title, the area below the list and the ticket rights. Most cases go through one lookup
 * helper over a fixed set of channels and direct chats, so finding the record and classifying it
 * are exercised together. The rights cases add a user, two guild roles and a permission mask to
 * that result. The last one builds its input by hand, because only there do the active guild and
 * the conversation's guild differ.
 */
import type { Channel, DirectChat, Guild, User } from '../../records/types';
import {
  bottomArea,
  conversationDisplayName,
  conversationGuild,
  conversationHint,
  conversationKind,
  conversationTitle,
  findConversation,
  mayCloseTicket,
  mayDeleteTicket,
  type ConversationKind,
  type ConversationRecord,
} from './conversationKind';

/**
 * One channel for each ticket kind plus a plain one. The open ticket belongs to u1, who appears in
 * the rights table; the closed one belongs to u9, who is none of the users tested, so no right to
 * it can come from being its opener.
 */
const CHANNELS: Channel[] = [
  { id: 'c1', guildId: 'g1', name: 'общий', type: 'text' },
  { id: 'intake', guildId: 'g1', name: 'поддержка', type: 'text', ticketKind: 'panel' },
  { id: 'logs', guildId: 'g1', name: 'тикеты', type: 'text', ticketKind: 'logs' },
  { id: 't-open', guildId: 'g1', name: 'тикет-7', type: 'text', ticketKind: 'open', ticketOpenerId: 'u1' },
  { id: 't-closed', guildId: 'g1', name: 'тикет-6', type: 'text', ticketKind: 'closed', ticketOpenerId: 'u9' },
];
/**
 * Has no `name`, so its display name can only come from the peer.
 */
const DMS: DirectChat[] = [{ id: 'dm-u2', type: 'dm', peer: { id: 'u2', displayName: 'Борис' } }];

/**
 * The id is passed on together with the record because the kind can follow from the id alone: a
 * `dm-` or `gdm-` prefix means a direct chat even when no record was found.
 */
function look(channelId: string, channels = CHANNELS, dms = DMS) {
  const record = findConversation(channelId, channels, dms);
  return { record, kind: conversationKind(record, channelId) };
}

describe('the kind of conversation', () => {
  // The last id matches no channel, no chat and no direct prefix, so its record is null and it
  // falls through to the plain kind.
  it.each<[string, ConversationKind, string]>([
    ['c1', 'plain', '→ ответ · ← переслать'],
    ['dm-u2', 'direct', '→ ответ · ← переслать'],
    ['intake', 'ticketIntake', 'Оставьте заявку — ответим в обращении'],
    ['logs', 'ticketLog', 'Закрытие и удаление тикетов'],
    ['t-open', 'ticketOpen', 'Назад — к списку обращений'],
    ['t-closed', 'ticketClosed', 'Назад — к списку обращений'],
    ['nowhere', 'plain', '→ ответ · ← переслать'],
  ])('%s is %s with its hint', (id, kind, hint) => {
    expect(look(id).kind).toBe(kind);
    expect(conversationHint(kind)).toBe(hint);
  });

  // With an empty chat list, the `gdm-` prefix alone produces a substitute record whose name is
  // "ЛС".
  it('treats a direct chat the list has not brought yet as "ЛС", and names it once the chat arrives', () => {
    const early = look('gdm-x', CHANNELS, []);
    expect(early.kind).toBe('direct');
    expect(conversationDisplayName(early.record)).toBe('ЛС');
    expect(conversationDisplayName(look('dm-u2').record)).toBe('Борис');
  });

  it('offers the composer, a notice or neither below the list', () => {
    expect(bottomArea('plain')).toEqual({ type: 'composer' });
    expect(bottomArea('ticketOpen')).toEqual({ type: 'composer' });
    expect(bottomArea('ticketIntake')).toEqual({ type: 'none' });
    // `toMatchObject` compares only the listed fields, so the notice's `tone` is not checked here.
    expect(bottomArea('ticketLog')).toMatchObject({ type: 'notice', text: 'Канал логов. Отвечайте в ветке тикета.' });
    expect(bottomArea('ticketClosed')).toMatchObject({ type: 'notice', text: expect.stringMatching(/^Тикет закрыт\. Это архив/) });
  });
});

describe('the title line', () => {
  // Holds both a mark for c1 and a default mark, so the first title row shows that the channel's
  // own mark wins. Ticket channels get the ticket sign even though this default is set.
  const guild: Guild = { id: 'g1', myRole: 'member', settings: { channelMarks: { c1: '☕' }, defaultTextMark: '💬' } };

  it.each<[string, Guild | null, string]>([
    ['c1', guild, '☕общий'],
    ['c1', { id: 'g1', settings: { defaultTextMark: '💬' } }, '💬общий'],
    ['c1', null, '#общий'],
    ['nowhere', null, '#канал'],
    ['intake', guild, '🎫 поддержка'],
    ['logs', guild, '🎫 тикеты · логи'],
    ['t-open', guild, '🎫 тикет-7'],
    ['t-closed', guild, '🎫 тикет-6 · закрыт'],
  ])('%s reads as shown', (id, g, title) => {
    const { record, kind } = look(id);
    expect(conversationTitle(kind, record, g)).toBe(title);
  });

  // The active guild is g2 in both calls; the channel's `guildId` of g1 overrides it, and a null
  // record falls back to it.
  it('takes the record\'s own guild before the active one', () => {
    const guilds: Guild[] = [{ id: 'g1', name: 'Клуб' }, { id: 'g2', name: 'Другая' }];
    expect(conversationGuild(CHANNELS[0], guilds, 'g2')?.id).toBe('g1');
    expect(conversationGuild(null, guilds, 'g2')?.id).toBe('g2');
  });
});

describe('ticket rights', () => {
  const opener: User = { id: 'u1' };
  const other: User = { id: 'u5' };
  const member: Guild = { id: 'g1', myRole: 'member' };
  const admin: Guild = { id: 'g1', myRole: 'admin' };
  const founder: Guild = { id: 'g1', myRole: 'founder' };

  // Passes one guild as both the active and the conversation's guild, so the table below cannot
  // tell which of the two a rule reads.
  function rights(id: string, user: User | null, guild: Guild, permissions = 0) {
    const { record, kind } = look(id);
    const input = { kind, record, user, activeGuild: guild, guild, permissions };
    return { close: mayCloseTicket(input), del: mayDeleteTicket(input) };
  }

  // The two rights are independent. An admin may close but not delete, while bit 4096 or
  // `globalMod` allows deleting but not closing. A null user loses both even with the founder role
  // and the bit set, and so does any kind that is not a ticket thread, such as the log channel.
  it.each<[string, string, User | null, Guild, number, { close: boolean; del: boolean }]>([
    ['the opener who is no admin', 't-open', opener, member, 0, { close: true, del: false }],
    ['another member', 't-open', other, member, 0, { close: false, del: false }],
    ['an admin without the delete bit', 't-closed', other, admin, 0, { close: true, del: false }],
    ['a member with the delete bit', 't-closed', other, member, 4096, { close: false, del: true }],
    ['the founder', 't-open', other, founder, 0, { close: true, del: true }],
    ['a platform moderator', 't-open', { id: 'u7', globalMod: true }, member, 0, { close: false, del: true }],
    ['nobody signed in', 't-open', null, founder, 4096, { close: false, del: false }],
    ['a plain channel', 'c1', other, founder, 4096, { close: false, del: false }],
    ['the ticket log', 'logs', other, founder, 4096, { close: false, del: false }],
  ])('%s', (_name, id, user, guild, permissions, expected) => {
    expect(rights(id, user, guild, permissions)).toEqual(expected);
  });

  // The two guilds get opposite roles so that each right reveals its source. Admin in the active
  // guild and member in the other gives close without delete; making the conversation's guild the
  // founder one turns delete on.
  it('judges closing by the active guild and deleting by the conversation\'s own guild', () => {
    const record: ConversationRecord = { id: 't', guildId: 'g2', ticketKind: 'open' };
    const input = { kind: 'ticketOpen' as const, record, user: other, activeGuild: admin, guild: member, permissions: 0 };
    expect(mayCloseTicket(input)).toBe(true);
    expect(mayDeleteTicket(input)).toBe(false);
    expect(mayDeleteTicket({ ...input, activeGuild: member, guild: founder })).toBe(true);
  });
});
