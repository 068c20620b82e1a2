/*
 * Signs a store in to a test backend, sends it server events and checks the resulting state,
 * notices and alerts. Most tests start from inGuild and send through deliver, which returns once
 * the event's handler has been reached. Work that a handler starts and finishes later, such as
 * fetching a full message or selecting the next guild, is waited for separately with until. Events
 * that sign the user out are emitted directly and waited for by their effect. Each test has its
 * own harness, closed afterwards.
 */
import { BOB, ME, signedIn, until, type Harness } from '../../test/kit/backendStore';
import type { Channel, Guild, Message } from '../records/types';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * The observer role in g2 and the ticket settings of g1 both decide outcomes below, so changing
 * them changes what several tests prove.
 */
const GUILDS: Guild[] = [
  { id: 'g1', name: 'Первая', myRole: 'member', settings: { ticketsEnabled: true, ticketsCategoryId: 'cat' } },
  { id: 'g2', name: 'Вторая', myRole: 'observer' },
];
/**
 * c1 and c2 are plain channels. The other three make up the ticket system: its category, the
 * panel, and t1 as an open ticket.
 */
const CHANNELS: Channel[] = [
  { id: 'c1', guildId: 'g1', type: 'text' },
  { id: 'c2', guildId: 'g1', type: 'text' },
  { id: 'cat', guildId: 'g1', type: 'category' },
  { id: 'panel', guildId: 'g1', type: 'text', ticketKind: 'panel', parentId: 'cat' },
  { id: 't1', guildId: 'g1', type: 'text', ticketKind: 'open', parentId: 'cat' },
];

/**
 * By default the author is u2, not the signed-in u1, so the message counts as someone else's.
 * `extra` is spread last and overrides any field.
 */
const incoming = (id: string, extra: Partial<Message> = {}): Message => ({
  id,
  channelId: 'c1',
  userId: 'u2',
  displayName: 'Боб',
  content: `текст ${id}`,
  createdAt: 1_700_000_000_100,
  ...extra,
});

async function inGuild(): Promise<Harness> {
  const harness = await signedIn({ auth: { user: ME, guilds: GUILDS, channels: CHANNELS } });
  // Opening c1 or t1 loads an empty page, so the messages found there later come from events.
  harness.backend.routes['GET /api/channels/c1/messages'] = () => ({ json: [] });
  harness.backend.routes['GET /api/channels/t1/messages'] = () => ({ json: [] });
  return harness;
}

/** Sends `event`, then a marker; events arrive in order, so once the marker is handled so is `event`. */
async function deliver(harness: Harness, event: string, payload: unknown): Promise<void> {
  harness.backend.emit(event, payload);
  // A fresh random id each time, because markers stay in the direct chats and an old one would end
  // the wait too early. For the same reason, tests using deliver should not compare the whole dms
  // list.
  const marker = `marker-${Math.random()}`;
  harness.backend.emit('dm:upsert', { dm: { id: marker } });
  await until(() => harness.state().dms.some((d) => d.id === marker), `the handling of ${event}`);
}

/**
 * Calls and reminders are recorded in the same array, so they are filtered out before messages are
 * counted.
 */
const messageNotices = (harness: Harness) => harness.notices.filter((n) => n.kind === 'message');

describe('new messages', () => {
  it('fetches a lean message in full, showing a provisional copy meanwhile', async () => {
    h = await inGuild();
    h.backend.routes['GET /api/messages/m1'] = () => ({
      json: { ...incoming('m1'), content: 'полный текст', attachmentName: 'фото.jpg' },
    });
    // Carries a preview and no sender name, so the full text and the name in the notice below can
    // only come from the fetched message.
    await deliver(h, 'message:new', { id: 'm1', channelId: 'c1', userId: 'u2', lean: true, contentPreview: 'полн…', createdAt: 5 });
    await until(() => h!.state().messages.c1?.[0]?.content === 'полный текст', 'the full message');
    // The full message takes the place of the provisional one under the same id and is not added
    // beside it.
    expect(h.state().messages.c1).toHaveLength(1);
    expect(h.state().messages.c1[0]).toMatchObject({ id: 'm1', attachmentName: 'фото.jpg' });
    expect(messageNotices(h)[0]).toMatchObject({ notice: { title: 'Боб', body: 'полный текст', channelId: 'c1', messageId: 'm1' } });
  });

  it('keeps the provisional copy of a lean message whose fetch fails', async () => {
    h = await inGuild();
    h.backend.routes['GET /api/messages/m2'] = () => ({ status: 500 });
    // There is no preview here, only the attachment flag, so the provisional copy has empty text
    // and a placeholder attachment name.
    await deliver(h, 'message:new', { id: 'm2', channelId: 'c2', userId: 'u2', lean: true, hasAttachment: true, createdAt: 5 });
    // Waiting for the notice shows that a failed fetch does not swallow it.
    await until(() => messageNotices(h!).length === 1, 'the notification');
    expect(h.state().messages.c2).toEqual([
      expect.objectContaining({ id: 'm2', content: '', attachmentName: 'Вложение', attachmentUrl: null, attachmentMime: null }),
    ]);
    // With neither a sender name nor text, the notice falls back to a general title and uses the
    // attachment name as its body.
    expect(messageNotices(h)[0]).toMatchObject({ notice: { title: 'Velto', body: 'Вложение' } });
  });

  it('notifies about a message from someone else in another channel, not about one in the open channel', async () => {
    h = await inGuild();
    await h.state().openChannel('c1');
    await deliver(h, 'message:new', incoming('a', { channelId: 'c1' }));
    expect(messageNotices(h)).toHaveLength(0);
    // 300 characters go in and 180 come out in the notice body, so long texts are cut there.
    await deliver(h, 'message:new', incoming('b', { channelId: 'c2', content: 'x'.repeat(300) }));
    expect(messageNotices(h)).toEqual([
      { kind: 'message', notice: { title: 'Боб', body: 'x'.repeat(180), channelId: 'c2', messageId: 'b' } },
    ]);
  });

  it('notifies about the open channel while the app is in the background', async () => {
    h = await inGuild();
    await h.state().openChannel('c1');
    h.store.setState({ voiceChannelId: 'v1' }); // keeps the connection up in the background
    // c1 is still the open channel, but an open channel silences a notice only while the app is in
    // front.
    h.setAppState('background');
    await deliver(h, 'message:new', incoming('a'));
    expect(messageNotices(h)).toHaveLength(1);
  });

  // Each message goes to c2, which is not open, so only the named property can be what keeps it
  // quiet.
  it.each([
    ['the user’s own message', incoming('a', { channelId: 'c2', userId: 'u1' })],
    ['a bot message', incoming('a', { channelId: 'c2', bot: true })],
    ['a ticket log entry', incoming('a', { channelId: 'c2', ticketLog: { action: 'open' } })],
  ])('raises nothing for %s', async (_name, message) => {
    h = await inGuild();
    await deliver(h, 'message:new', message);
    // Silence concerns the notice alone: the message itself is still put in the list.
    expect(h.state().messages.c2).toHaveLength(1);
    expect(messageNotices(h)).toHaveLength(0);
  });

  it('raises nothing for an observer of the guild', async () => {
    h = await inGuild();
    // o1 belongs to g2, where the user is an observer. It is not opened, so the role is what
    // silences the message.
    h.backend.script['guild:select'] = (_p, ack) => ack?.({ channels: [{ id: 'o1', guildId: 'g2', type: 'text' }] });
    await h.state().selectGuild('g2');
    await deliver(h, 'message:new', incoming('a', { channelId: 'o1' }));
    expect(messageNotices(h)).toHaveLength(0);
  });

  it('replaces reactions only in a loaded channel', async () => {
    h = await inGuild();
    await deliver(h, 'message:new', incoming('a'));
    const reactions = [{ emoji: '🔥', count: 2, me: true }];
    await deliver(h, 'message:reaction', { channelId: 'c1', messageId: 'a', reactions });
    // This channel has no loaded list, and the event must not create one.
    await deliver(h, 'message:reaction', { channelId: 'never', messageId: 'a', reactions });
    expect(h.state().messages.c1[0].reactions).toEqual(reactions);
    expect(h.state().messages.never).toBeUndefined();
  });

  it('gives every loaded message of a changed user the new name and picture', async () => {
    h = await inGuild();
    await deliver(h, 'message:new', incoming('a'));
    await deliver(h, 'message:new', incoming('b', { userId: 'u3', displayName: 'Ева' }));
    const before = h.state().messages.c1;
    // No picture is sent, so Bob's avatarUrl becomes null, while Eva's message keeps its undefined
    // fields.
    await deliver(h, 'user:updated', { id: 'u2', displayName: 'Роберт', avatarColor: '#123456' });
    expect(h.state().messages.c1.map((m) => [m.displayName, m.avatarColor, m.avatarUrl])).toEqual([
      ['Роберт', '#123456', null],
      ['Ева', undefined, undefined],
    ]);
    // The earlier list still holds the old name, so the update made new message objects. Code that
    // compares lists by identity, as the device cache does, would miss a change made in place.
    expect(before[0].displayName).toBe('Боб');
  });
});

describe('guild loss', () => {
  // The last column is the alert expected; null means the guild goes without one.
  it.each([
    ['a kick', 'guild:kicked', { guildId: 'g1' }, { title: 'Вас выгнали', message: 'Вас исключили из группы' }],
    ['a ban with a reason', 'guild:kicked', { guildId: 'g1', banned: true, reason: 'спам' }, { title: 'Бан группы', message: 'Вас забанили: спам' }],
    ['a ban without a reason', 'guild:kicked', { guildId: 'g1', banned: true }, { title: 'Бан группы', message: 'Вас забанили в этой группе' }],
    ['the guild’s deletion', 'guild:deleted', { guildId: 'g1' }, null],
    ['leaving the guild', 'guild:member-left', { guildId: 'g1', userId: 'u1' }, null],
  ])('%s moves to the next guild with no channel open', async (_name, event, payload, alert) => {
    h = await inGuild();
    await h.state().openChannel('c1');
    const channelsOfG2 = [{ id: 'g2c', guildId: 'g2', type: 'text' }];
    // The answer depends on the guild asked for, so channels can appear only if the store selects
    // g2 and not g1 again.
    h.backend.script['guild:select'] = (p, ack) => ack?.({ channels: (p as { guildId: string }).guildId === 'g2' ? channelsOfG2 : [] });
    await deliver(h, event, payload);
    // The guild and the open channel change while the event is handled. The channels of g2 need a
    // request of their own and are waited for afterwards.
    expect(h.state()).toMatchObject({ guilds: [GUILDS[1]], activeGuildId: 'g2', activeChannelId: null });
    expect(h.alerts).toEqual(alert ? [alert] : []);
    await until(() => h!.state().channels.length === 1, 'the next guild’s channels');
    expect(h.state().channels).toEqual(channelsOfG2);
  });

  it('ignores another member leaving', async () => {
    h = await inGuild();
    // u9 is not the signed-in user, so the same event that removes g1 for u1 must leave the guilds
    // as they are.
    await deliver(h, 'guild:member-left', { guildId: 'g1', userId: 'u9' });
    expect(h.state().guilds).toEqual(GUILDS);
  });
});

describe('guild and channel events', () => {
  it('turning tickets off drops the ticket system and moves off an open ticket', async () => {
    h = await inGuild();
    // The open channel is one that the next event removes, so the store has to pick another.
    await h.state().openChannel('t1');
    await deliver(h, 'guild:updated', { guild: { id: 'g1', name: 'Новое имя', settings: { ticketsEnabled: false, ticketsCategoryId: 'cat' } } });
    // The category goes together with the panel and the ticket, leaving only the plain channels.
    expect(h.state().channels.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(h.state().activeChannelId).toBe('c1');
    expect(h.state().guilds[0]).toMatchObject({ name: 'Новое имя', settings: { ticketsEnabled: false } });

    // With tickets off, a channel refresh brings no ticket channels back.
    await deliver(h, 'guild:channels', { guildId: 'g1', channels: [...CHANNELS, { id: 'c3', guildId: 'g1', type: 'text' }] });
    expect(h.state().channels.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
  });

  it('a channel refresh keeps held ticket threads while tickets are on, and one for another guild is ignored', async () => {
    h = await inGuild();
    // The list names only c9. c1, c2, the category and the panel therefore go, while the ticket t1
    // is carried over and placed after the new list.
    await deliver(h, 'guild:channels', { guildId: 'g1', channels: [{ id: 'c9', guildId: 'g1', type: 'text' }] });
    expect(h.state().channels.map((c) => c.id)).toEqual(['c9', 't1']);
    // Applied to the active guild, this empty list would remove c9, so the unchanged result shows
    // that it was ignored.
    await deliver(h, 'guild:channels', { guildId: 'g2', channels: [] });
    expect(h.state().channels.map((c) => c.id)).toEqual(['c9', 't1']);
  });

  it('adds, changes and removes channels of the active guild only', async () => {
    h = await inGuild();
    await deliver(h, 'channel:created', { id: 'c5', guildId: 'g1', type: 'text' });
    await deliver(h, 'channel:created', { id: 'x', guildId: 'g2', type: 'text' });
    // It belongs to the active guild, yet it is missing from the result: a ticket channel is not
    // added by this event.
    await deliver(h, 'channel:created', { id: 't9', guildId: 'g1', ticketKind: 'open' });
    // The update carries no guild id, so the channel is found by its own id. An unknown id, as in
    // the next event, adds nothing.
    await deliver(h, 'channel:updated', { id: 'c5', name: 'новый' });
    await deliver(h, 'channel:updated', { id: 'nope', name: 'нет' });
    await deliver(h, 'channel:deleted', { id: 'c2' });
    expect(h.state().channels.map((c) => [c.id, c.name])).toEqual([
      ['c1', undefined],
      ['cat', undefined],
      ['panel', undefined],
      ['t1', undefined],
      ['c5', 'новый'],
    ]);
  });

  it('orders guilds by ids, keeping unknown ones out and unlisted ones last', async () => {
    h = await inGuild();
    h.store.setState({ guilds: [...GUILDS, { id: 'g3' }] });
    // g3 and g1 take the order given, zz matches no guild and is skipped, and g2, which is not
    // named, follows at the end.
    await deliver(h, 'guilds:order', { ids: ['g3', 'zz', 'g1'] });
    expect(h.state().guilds.map((g) => g.id)).toEqual(['g3', 'g1', 'g2']);
  });

  it('changes the user’s role in a guild', async () => {
    h = await inGuild();
    await deliver(h, 'guild:role', { guildId: 'g1', member: { userId: 'u1', role: 'admin' } });
    // The member is someone else, so the user's own role in g2 stays observer.
    await deliver(h, 'guild:role', { guildId: 'g2', member: { userId: 'u9', role: 'admin' } });
    expect(h.state().guilds.map((g) => g.myRole)).toEqual(['admin', 'observer']);
  });
});

describe('account, calls and voice presence', () => {
  it('an account deletion signs out and says why', async () => {
    h = await inGuild();
    // Emitted without a marker, because signing out ends the connection and a marker sent behind
    // it might never be handled.
    h.backend.emit('auth:account-deleted', {});
    await until(() => h!.state().user === null, 'the sign-out');
    // The event has no message, so the built-in reason is shown.
    expect(h.alerts).toEqual([
      { title: 'Аккаунт удалён', message: 'Не приняты правила, пользовательское соглашение и согласие на обработку персональных данных.' },
    ]);
    expect(h.state()).toMatchObject({ guilds: [], connected: false });
  });

  it('a platform ban signs out and shows the ban', async () => {
    h = await inGuild();
    h.backend.emit('auth:banned', { message: 'Аккаунт заблокирован: спам' });
    await until(() => h!.state().user === null, 'the sign-out');
    // The server's own text is passed on unchanged under a fixed title.
    expect(h.alerts).toEqual([{ title: 'Аккаунт заблокирован', message: 'Аккаунт заблокирован: спам' }]);
  });

  it('messages cleared by the founder leave the open conversation empty, one channel or all of them', async () => {
    h = await inGuild();
    await deliver(h, 'message:new', incoming('m1'));
    await deliver(h, 'message:new', incoming('m2', { channelId: 't1' }));
    await deliver(h, 'messages:cleared', { channelId: 'c1' });
    // A cleared channel keeps an empty list and does not lose its entry. The ticket's message is
    // untouched because only c1 was named.
    expect([h.state().messages.c1, h.state().messages.t1?.length]).toEqual([[], 1]);
    await deliver(h, 'messages:cleared', { channelId: 'elsewhere' });
    // Clearing a channel that was never loaded must not create a list for it.
    expect(h.state().messages.elsewhere).toBeUndefined();
    await deliver(h, 'messages:cleared', { all: true });
    // With `all`, each loaded list is emptied and its key stays.
    expect(h.state().messages).toEqual({ c1: [], t1: [] });
  });

  it('a platform rules change asks for consent again; a broadcast is shown', async () => {
    h = await inGuild();
    await deliver(h, 'platform:rules', {});
    await deliver(h, 'platform:broadcast', { body: 'Работы ночью' });
    // A title alone is not enough: with an empty body nothing is shown, so a single alert is
    // expected below.
    await deliver(h, 'platform:broadcast', { title: 'Пусто', body: '' });
    expect(h.state().user).toMatchObject({ rulesAccepted: false, communityRulesAccepted: false });
    // The first broadcast had no title, so a default one is used.
    expect(h.alerts).toEqual([{ title: 'Объявление', message: 'Работы ночью' }]);
    // The changed flag starts the consent reminder.
    expect(h.notices.filter((n) => n.kind === 'notice')).toHaveLength(1);
  });

  it('an incoming call is shown and notified, and cleared when it ends', async () => {
    h = await inGuild();
    // A time that is not a number is replaced by the current time of the harness clock.
    await deliver(h, 'dm:call', { channelId: 'dm-b', from: BOB, at: 'not a number' });
    expect(h.state().incomingCall).toEqual({ channelId: 'dm-b', from: BOB, at: h.clock.now() });
    expect(h.notices).toContainEqual({
      kind: 'call',
      notice: { title: 'Входящий звонок', body: 'Боб звонит вам', channelId: 'dm-b', fromUserId: 'u2' },
    });
    await deliver(h, 'dm:call-ended', { channelId: 'dm-b' });
    expect(h.state().incomingCall).toBeNull();
  });

  it('a call into the chat the user already talks in raises nothing', async () => {
    h = await inGuild();
    // The voice channel and the call's chat share an id, which is how the store can tell that the
    // user is already in that conversation.
    h.store.setState({ voiceChannelId: 'dm-b' });
    await deliver(h, 'dm:call', { channelId: 'dm-b', from: BOB, at: 5 });
    expect(h.state().incomingCall).toBeNull();
    expect(h.notices.filter((n) => n.kind === 'call')).toHaveLength(0);
  });

  it('a voice update without the user keeps the user in their own channel', async () => {
    h = await inGuild();
    h.store.setState({ voiceChannelId: 'v1', voiceMuted: true });
    // The server's list for v1 lacks the user. The store adds an entry built from its own user
    // record and mute flags, while v2 stays empty.
    await deliver(h, 'voice:update', { v1: [{ userId: 'u2' }], v2: [] });
    expect(h.state().voiceMap).toEqual({
      v1: [
        { userId: 'u2' },
        { userId: 'u1', username: 'alice', displayName: 'Алиса', avatarColor: '#00a3ff', avatarUrl: null, muted: true, deafened: false },
      ],
      v2: [],
    });
  });

  it('re-authentication replaces the records and joins the open channel again', async () => {
    h = await inGuild();
    await h.state().openChannel('c1');
    // Only answers from now on use this script, so the changed bio marks the second
    // authentication.
    h.backend.script.auth = (_p, ack) => ack?.({ user: { ...ME, bio: 'снова' }, guilds: [GUILDS[1]], channels: [], dms: [], permissions: 7 });
    // No voice channel holds the connection here, so going to the background and back leads to a
    // new authentication.
    h.setAppState('background');
    h.setAppState('active');
    await until(() => h!.state().user?.bio === 'снова', 'the re-authentication');
    // The new records replace the old ones outright, even with an empty channel list, yet the open
    // channel stays c1.
    expect(h.state()).toMatchObject({ connected: true, guilds: [GUILDS[1]], channels: [], guildPermissions: 7, activeChannelId: 'c1' });
    // The first join came from openChannel. The second shows that the new connection enters the
    // room again.
    await until(() => h!.backend.requests('channel:join').length === 2, 'the room joined again');
  });
});

describe('friends', () => {
  it('keeps the pushed snapshot for open lists, drops malformed entries, and forgets it at sign-out', async () => {
    h = await inGuild();
    // A snapshot that is not an object is ignored as a whole and leaves null, not empty lists.
    await deliver(h, 'friends:update', { friends: 'nonsense' });
    expect(h.state().friendsLive).toBeNull();
    await deliver(h, 'friends:update', {
      friends: { friends: [BOB, 'x', null], incoming: [{ id: 'r1', user: BOB }], outgoing: 'oops' },
    });
    // Bad entries are dropped one by one, so BOB remains, and a list that is not an array becomes
    // empty.
    expect(h.state().friendsLive).toEqual({ friends: [BOB], incoming: [{ id: 'r1', user: BOB }], outgoing: [] });
    h.state().logout();
    // Read right after logout without waiting, so the snapshot has to be cleared in the same step.
    expect(h.state().friendsLive).toBeNull();
  });
});

describe('gifts', () => {
  it('a gift paid for or to the user moves the gift stamp; nothing else changes', async () => {
    h = await inGuild();
    const before = h.state().giftsStamp;
    await deliver(h, 'gift:received', { toUserId: 'u1', giftId: 'rose' });
    await deliver(h, 'gift:received', 'not an object');
    // One real gift and one payload that is not an object move the stamp by exactly one.
    expect(h.state().giftsStamp).toBe(before + 1);
  });
});
