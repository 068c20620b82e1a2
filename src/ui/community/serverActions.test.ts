/*
 * Drives the servers tab's actions from a menu press to the request it causes, with a recording
 * server at one end and plain arrays in place of the dialogs at the other. A test builds its own
 * context and action set with `setup`, opens a menu, presses a button by its label, answers the
 * name prompt where there is one, and compares the last request and the alerts with what it
 * expects. The recording server is shared by the whole file, so it is reset before each test;
 * otherwise requests from one test would be counted in the next.
 */
import type { Channel, Guild, User } from '../../records/types';
import { startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';
import { createServerActions, type ActionContext, type ChoiceRequest, type NameRequest } from './serverActions';
import { createRestSessions } from '../../net/rest';

/**
 * The token getter answers null; who is acting comes from `context.user`, whose id the actions
 * pass on when they open a session.
 */
const rest = createRestSessions({ getAuthToken: async () => null });

const ME: User = { id: 'u1', displayName: 'Алиса' };
/**
 * Names the `tickets` category that `setup` puts among the channels, so a ticket channel has a
 * real parent to land in.
 */
const ticketsOn = { ticketsEnabled: true, ticketsCategoryId: 'tickets' };

let api: RecordingServer;
beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
beforeEach(() => api.reset());

/**
 * `over` replaces whole fields and merges nothing: a test that passes `channels` gets exactly its
 * own list.
 */
function setup(over: Partial<ActionContext> = {}) {
  const guild: Guild = { id: 'g1', name: 'Клуб', myRole: 'founder', settings: {} };
  // The guild under test stands between two others, so it can move either way in the order tests.
  const context: ActionContext = {
    server: api.url,
    user: ME,
    guilds: [{ id: 'g0' }, guild, { id: 'g2' }],
    guild,
    channels: [
      { id: 'cat', guildId: 'g1', type: 'category', name: 'Общение', position: 0 },
      { id: 'tickets', guildId: 'g1', type: 'category', name: 'Тикеты', position: 1 },
      { id: 'general', guildId: 'g1', type: 'text', name: 'общий', parentId: 'cat', position: 0 },
      { id: 'root', guildId: 'g1', type: 'text', name: 'новости', position: 0 },
    ],
    ...over,
  };
  const alerts: { title: string; message: string }[] = [];
  const choices: ChoiceRequest[] = [];
  const prompts: NameRequest[] = [];
  // The getter hands out the same object each time, so a test may replace `t.context.guild` after
  // setup and the next action sees the new guild.
  const actions = createServerActions(() => context, {
    alert: (title, message) => alerts.push({ title, message }),
    choose: (request) => choices.push(request),
    askName: (request) => prompts.push(request),
  }, rest);
  const lastChoice = () => choices[choices.length - 1]!;
  // Returns what `onPress` returns, so awaiting a press waits for the request it started. A label
  // that is not in the latest dialog throws here.
  const press = (text: string) => lastChoice().buttons.find((b) => b.text === text)!.onPress?.();
  return { context, actions, alerts, choices, prompts, lastChoice, press };
}

const bodyOf = () => JSON.parse(api.last().body) as Record<string, unknown>;
const labels = (choice: ChoiceRequest) => choice.buttons.map((b) => b.text);

describe('create menu', () => {
  // The "off" row has no `ticketsEnabled` at all: the menu asks for exactly `true`, so a missing
  // flag counts as off.
  it.each([
    ['off', {}, ['Текстовый канал', 'Голосовой канал', 'Категория', 'Отмена']],
    ['on', ticketsOn, ['Текстовый канал', 'Голосовой канал', 'Категория', 'Канал тикетов', 'Отмена']],
  ])('offers a ticket channel only with the ticket system %s', (_, settings, expected) => {
    const t = setup();
    t.context.guild = { ...t.context.guild!, settings };
    t.actions.openCreateMenu(null);
    expect(t.lastChoice()).toMatchObject({ title: 'Создать' });
    expect(labels(t.lastChoice())).toEqual(expected);
  });

  // Each row pairs the category the menu was opened for with the parent that must be sent. A
  // category goes to the root even when opened from `cat`, and a ticket channel goes to
  // `ticketsCategoryId`, so `cat` becomes `tickets`.
  it.each([
    ['Текстовый канал', 'cat', 'Название канала', '', { type: 'text', parentId: 'cat', ticketPanel: false }],
    ['Голосовой канал', null, 'Название канала', '', { type: 'voice', parentId: null, ticketPanel: false }],
    ['Категория', 'cat', 'Название категории', '', { type: 'category', parentId: null, ticketPanel: false }],
    ['Канал тикетов', 'cat', 'Канал приёма тикетов', 'поддержка', { type: 'ticket', parentId: 'tickets', ticketPanel: true }],
  ])('"%s" under %s asks for a name and creates it there', async (button, parent, title, initial, sent) => {
    const t = setup();
    t.context.guild = { ...t.context.guild!, settings: ticketsOn };
    t.actions.openCreateMenu(parent);
    await t.press(button);
    expect(t.prompts[0]).toMatchObject({ title, initial });
    await t.prompts[0]!.onDone('поддержка');
    expect(api.last()).toMatchObject({ method: 'POST', path: '/api/channels' });
    // The actions pass only name, type, guild and parent; `userId` and `ticketPanel` are added by
    // the session call.
    expect(bodyOf()).toEqual({ name: 'поддержка', guildId: 'g1', userId: 'u1', ...sent });
    expect(t.alerts).toEqual([]);
  });

  it('shows the server’s refusal', async () => {
    const t = setup();
    // The reply's own `error` text must win over the action's fallback wording.
    api.replyOnce({ status: 403, json: { error: 'Только для админов группы' } });
    t.actions.createIn('text', null);
    await t.prompts[0]!.onDone('x');
    expect(t.alerts).toEqual([{ title: 'Ошибка', message: 'Только для админов группы' }]);
  });

  it('needs a signed-in user and a guild', () => {
    // Without a user the action returns before the prompt, so nobody types a name that cannot be
    // sent.
    const t = setup({ user: null });
    t.actions.createIn('text', null);
    expect(t.prompts).toEqual([]);
  });
});

describe('channel actions', () => {
  // `general` has a parent and is offered the way out; `root` has none and is offered the way in.
  // The two buttons never appear together.
  it.each([
    ['a channel in a category', 'general', ['Переименовать', 'Выше', 'Ниже', 'Убрать из категории', 'Отмена']],
    ['a root channel', 'root', ['Переименовать', 'Выше', 'Ниже', 'В категорию…', 'Отмена']],
  ])('for %s', (_, id, expected) => {
    const t = setup();
    const channel = t.context.channels.find((c) => c.id === id)!;
    t.actions.openChannelActions(channel, [channel]);
    expect(t.lastChoice()).toMatchObject({ title: channel.name, message: 'Удерживайте, чтобы управлять' });
    expect(labels(t.lastChoice())).toEqual(expected);
  });

  it('offers no category moves when the guild has no category', () => {
    const channel: Channel = { id: 'root', guildId: 'g1', type: 'text', name: 'новости' };
    const t = setup({ channels: [channel] });
    t.actions.openChannelActions(channel, [channel]);
    expect(labels(t.lastChoice())).toEqual(['Переименовать', 'Выше', 'Ниже', 'Отмена']);
  });

  it('moves a root channel into the picked category, last there', async () => {
    const t = setup();
    const root = t.context.channels.find((c) => c.id === 'root')!;
    t.actions.openChannelActions(root, [root]);
    await t.press('В категорию…');
    expect(t.lastChoice()).toMatchObject({ title: 'Категория' });
    expect(labels(t.lastChoice())).toEqual(['Общение', 'Тикеты', 'Отмена']);
    await t.press('Общение');
    expect(api.last()).toMatchObject({ method: 'PUT', path: '/api/guilds/g1/channels/order' });
    // The whole tree is sent. Only `root` gets 999 and a new parent; the others keep their stored
    // positions, and a missing `parentId` goes out as null.
    expect(bodyOf().items).toEqual([
      { id: 'cat', position: 0, parentId: null },
      { id: 'tickets', position: 1, parentId: null },
      { id: 'general', position: 0, parentId: 'cat' },
      { id: 'root', position: 999, parentId: 'cat' },
    ]);
  });

  it('moving past the end sends nothing; a failed move says so', async () => {
    const t = setup();
    // `general` is at index 0 of this pair, so step -1 aims at index -1 and yields no positions,
    // while step 1 gives `root` 0 and `general` 1 and does reach the server.
    const [a, b] = [t.context.channels[2]!, t.context.channels[3]!];
    await t.actions.moveChannel(a, [a, b], -1);
    expect(api.requests).toEqual([]);
    api.replyOnce({ status: 500, json: {} });
    await t.actions.moveChannel(a, [a, b], 1);
    expect(t.alerts).toEqual([{ title: 'Ошибка', message: 'Не удалось сохранить порядок' }]);
  });

  it('renames a category from its header, starting with its name', async () => {
    const t = setup();
    t.actions.renameCategory('cat');
    expect(t.prompts[0]).toMatchObject({ title: 'Переименовать категорию', initial: 'Общение' });
    await t.prompts[0]!.onDone('Болталка');
    expect(api.last()).toMatchObject({ method: 'PATCH', path: '/api/channels/cat' });
    expect(bodyOf()).toEqual({ name: 'Болталка', userId: 'u1' });
    // An id with no category behind it must open no prompt, so the count stays at one.
    t.actions.renameCategory('gone');
    expect(t.prompts).toHaveLength(1);
  });
});

describe('ticket switch', () => {
  // The first row starts without the flag and must send true; the second starts enabled and must
  // send false.
  it.each([
    [{}, true, 'Категория «Тикеты» создана. Добавьте канал приёма — у пользователей появится форма.'],
    [ticketsOn, false, 'Тикеты убраны из каналов группы'],
  ])('with %j sends enabled %s and reports it', async (settings, enabled, message) => {
    const t = setup();
    t.context.guild = { ...t.context.guild!, settings };
    await t.actions.toggleTickets();
    expect(api.last()).toMatchObject({ method: 'POST', path: '/api/guilds/g1/tickets/system' });
    expect(bodyOf()).toEqual({ enabled });
    expect(t.alerts).toEqual([{ title: 'Тикеты', message }]);
  });

  it('reports a failure under "Тикеты"', async () => {
    const t = setup();
    // A refused call ends the action after its alert, so the success message must not follow it.
    api.replyOnce({ status: 403, json: { error: 'Только для админов группы' } });
    await t.actions.toggleTickets();
    expect(t.alerts).toEqual([{ title: 'Тикеты', message: 'Только для админов группы' }]);
  });
});

describe('guild order', () => {
  it('swaps the guild with its neighbour and sends the whole list', async () => {
    const t = setup();
    t.actions.openGuildOrder(t.context.guild!);
    expect(t.lastChoice()).toMatchObject({ title: 'Клуб', message: 'Порядок групп' });
    expect(labels(t.lastChoice())).toEqual(['Левее', 'Правее', 'Отмена']);
    await t.press('Левее');
    expect(api.last()).toMatchObject({ method: 'PUT', path: '/api/me/guilds/order' });
    // `g1` goes from index 1 to 0, which turns g0, g1, g2 into g1, g0, g2.
    expect(bodyOf()).toEqual({ userId: 'u1', ids: ['g1', 'g0', 'g2'] });
  });

  it('does nothing at the edge or signed out', async () => {
    // `g0` is already first, so there is no target place. The next call could move `g1`, but the
    // missing user stops it earlier.
    await setup().actions.shiftGuild('g0', -1);
    await setup({ user: null }).actions.shiftGuild('g1', 1);
    expect(api.requests).toEqual([]);
  });
});
