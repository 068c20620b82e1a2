// What the servers tab sends to the server: guild order, the ticket switch and,
// for managers, creating, renaming and moving channels. Nothing here touches the
// store; the results come back as realtime events the store applies.
import { errorText, type ChannelKind, type ChannelOrderItem, type RestSessions } from '../../core';
import type { Channel, Guild, User } from '../../records/types';
import type { ChoiceButton, ChoiceRequest } from '../kit/ChoiceDialog';
import {
  channelOrderItems,
  moveIntoCategoryItems,
  shiftGuildIds,
  swappedPositions,
} from './channelTree';

export type { ChoiceButton, ChoiceRequest } from '../kit/ChoiceDialog';



export interface NameRequest {
  title: string;
  initial: string;
  /** Runs with the trimmed, non-empty name. */
  onDone: (name: string) => void | Promise<unknown>;
}

/** How the actions talk to the person: the screen draws these. */
export interface ActionPorts {
  alert(title: string, message: string): void;
  /**
   * Gives no answer back: the choice arrives through the pressed button's `onPress`, so the action
   * that opened the dialog has already returned by then.
   */
  choose(request: ChoiceRequest): void;
  askName(request: NameRequest): void;
}

/** The store's values at the moment an action runs. */
export interface ActionContext {
  server: string;
  user: User | null;
  /** The user's guilds in rail order. */
  guilds: readonly Guild[];
  /** The guild the screen shows. */
  guild: Guild | null;
  channels: readonly Channel[];
}

/**
 * Narrowed to `session`, the one member the actions call.
 */
export type ServerRest = Pick<RestSessions, 'session'>;

export type CreateKind = ChannelKind;

/**
 * Anything thrown that is not an `Error` has no message to read, so it gets the fallback.
 */
function failureText(error: unknown, fallback: string): string {
  return error instanceof Error ? errorText(error, fallback) : fallback;
}

/**
 * Has no `onPress`, so picking it runs nothing. One shared object serves every dialog here; do not
 * modify it in place.
 */
const CANCEL: ChoiceButton = { text: 'Отмена', cancel: true };

/** What each group of actions is built from. */
interface ActionParts {
  context: () => ActionContext;
  ports: ActionPorts;
  api: ServerRest;
  /** Runs a server call; a failure is alerted under `title` and answers false. */
  run(task: () => Promise<unknown>, title: string, fallback: string): Promise<boolean>;
}

/** The rail's order and the guild's ticket switch. */
function guildActions({ context, ports, api, run }: ActionParts) {
  async function shiftGuild(guildId: string, step: -1 | 1): Promise<void> {
    // Read when the button is pressed, not when the menu opened, so the move starts from the
    // current order.
    const { server, user, guilds } = context();
    if (!user) return;
    // The rail is reordered by the server's "guilds:order" event.
    const ids = shiftGuildIds(guilds, guildId, step);
    // Null means the guild is at that end or no longer in the list; neither is worth a request or
    // an alert.
    if (!ids) return;
    await run(() => api.session({ server, userId: user.id }).reorderMyGuilds(ids), 'Ошибка', 'Не удалось');
  }

  // Both directions are offered even at the ends of the rail; `shiftGuild` turns the impossible
  // one into a no-op.
  function openGuildOrder(guild: Guild): void {
    ports.choose({
      title: guild.name ?? '',
      message: 'Порядок групп',
      buttons: [
        { text: 'Левее', onPress: () => shiftGuild(guild.id, -1) },
        { text: 'Правее', onPress: () => shiftGuild(guild.id, 1) },
        CANCEL,
      ],
    });
  }

  async function toggleTickets(): Promise<void> {
    const { server, user, guild } = context();
    if (!user || !guild) return;
    // Only an exact `true` counts as on, so a guild without settings is switched on. The value is
    // kept because the message below must describe what was sent, not what the store holds later.
    const enabled = guild.settings?.ticketsEnabled !== true;
    const done = await run(() => api.session({ server, userId: user.id }).setTicketsSystemApi(guild.id, enabled), 'Тикеты', 'Ошибка');
    // `run` has already alerted the failure; going on would report success on top of it.
    if (!done) return;
    ports.alert(
      'Тикеты',
      enabled
        ? 'Категория «Тикеты» создана. Добавьте канал приёма — у пользователей появится форма.'
        : 'Тикеты убраны из каналов группы',
    );
  }

  return { shiftGuild, openGuildOrder, toggleTickets };
}

/** Creating channels and categories, and renaming them. */
function channelNaming({ context, ports, api, run }: ActionParts) {
  // Asks for a name and creates the channel once it is given. The guild and user are those from
  // when the prompt opened, so switching guilds while typing does not redirect the new channel.
  function createIn(kind: CreateKind, parentId: string | null): void {
    const { user, guild } = context();
    if (!user || !guild) return;
    const title =
      kind === 'category' ? 'Название категории' : kind === 'ticket' ? 'Канал приёма тикетов' : 'Название канала';
    ports.askName({
      title,
      initial: kind === 'ticket' ? 'поддержка' : '',
      onDone: (name) => {
        // Categories do not nest, so their parent is null. A ticket channel prefers the guild's
        // tickets category and uses `parentId` only when none is set: opened from `cat` with
        // `ticketsCategoryId` "tickets", it goes to "tickets".
        const parent =
          kind === 'category' ? null : kind === 'ticket' ? guild.settings?.ticketsCategoryId || parentId : parentId;
        // The promise is returned so that the caller of `onDone` can wait for the request to
        // finish.
        return run(
          () => api.session({ server: context().server, userId: user.id }).createGuildChannel({ name, type: kind, guildId: guild.id, parentId: parent }),
          'Ошибка',
          'Не удалось создать',
        );
      },
    });
  }

  // `parentId` is the category the menu was opened for, or null for the root; the category button
  // ignores it.
  function openCreateMenu(parentId: string | null): void {
    const { guild } = context();
    const buttons: ChoiceButton[] = [
      { text: 'Текстовый канал', onPress: () => createIn('text', parentId) },
      { text: 'Голосовой канал', onPress: () => createIn('voice', parentId) },
      { text: 'Категория', onPress: () => createIn('category', null) },
    ];
    if (guild?.settings?.ticketsEnabled === true) {
      buttons.push({ text: 'Канал тикетов', onPress: () => createIn('ticket', parentId) });
    }
    ports.choose({ title: 'Создать', buttons: [...buttons, CANCEL] });
  }

  // Serves categories as well, since they are channels of type "category"; only the prompt's title
  // differs.
  function renameChannel(channel: Channel): void {
    ports.askName({
      title: channel.type === 'category' ? 'Переименовать категорию' : 'Переименовать канал',
      initial: channel.name ?? '',
      onDone: (name) => {
        // Unlike in `createIn`, the user is read when the name is submitted, so signing out while
        // the prompt is open cancels the rename silently.
        const { server, user } = context();
        if (!user) return;
        return run(() => api.session({ server, userId: user.id }).renameGuildChannel(channel.id, name), 'Ошибка', 'Не удалось');
      },
    });
  }

  /** Long press on a category header: the category is looked up afresh in the store. */
  function renameCategory(categoryId: string): void {
    const category = context().channels.find((c) => c.id === categoryId);
    if (category) renameChannel(category);
  }

  return { createIn, openCreateMenu, renameChannel, renameCategory };
}

/** Moving channels up, down and between categories, and a channel's long-press menu. */
function channelMoves({ context, ports, api, run }: ActionParts, renameChannel: (channel: Channel) => void) {
  // Shared last step of every channel move. Without a user or a shown guild it sends nothing and
  // alerts nothing.
  async function persistChannelItems(items: ChannelOrderItem[]): Promise<void> {
    const { server, user, guild } = context();
    if (!user || !guild) return;
    await run(() => api.session({ server, userId: user.id }).reorderGuildChannelsApi(guild.id, items), 'Ошибка', 'Не удалось сохранить');
  }

  /** `entries`: the section's list as shown, the ticket inbox included. */
  async function moveChannel(channel: Channel, entries: readonly Channel[], step: -1 | 1): Promise<void> {
    // Indexes are counted over the list as shown. With inbox, A, B, moving A down gives inbox 0, B
    // 1, A 2; the inbox's number is then dropped, because the items are built from the store's
    // channels only.
    const positions = swappedPositions(entries, channel.id, step);
    if (!positions) return;
    await persistChannelItems(channelOrderItems(context().channels, positions));
  }

  // A null `categoryId` moves the channel out to the root.
  async function moveIntoCategory(channel: Channel, categoryId: string | null): Promise<void> {
    await persistChannelItems(moveIntoCategoryItems(context().channels, channel.id, categoryId));
  }

  function chooseCategory(channel: Channel): void {
    const categories = context().channels.filter((c) => c.type === 'category');
    ports.choose({
      title: 'Категория',
      buttons: [
        ...categories.map((category) => ({
          text: category.name ?? '',
          // Opens after the long-press menu, and the channel list is read again when a category is
          // pressed, so the items sent reflect the store at that moment.
          onPress: () => moveIntoCategory(channel, category.id),
        })),
        CANCEL,
      ],
    });
  }

  // `entries` stays as it was when the menu opened, while `moveChannel` reads the store's channels
  // at the press.
  function openChannelActions(channel: Channel, entries: readonly Channel[]): void {
    const buttons: ChoiceButton[] = [
      { text: 'Переименовать', onPress: () => renameChannel(channel) },
      { text: 'Выше', onPress: () => moveChannel(channel, entries, -1) },
      { text: 'Ниже', onPress: () => moveChannel(channel, entries, 1) },
    ];
    // With no category there is nowhere to move to, so neither button is added. A channel already
    // in a category is offered only the way out; reaching another category takes two moves.
    if (context().channels.some((c) => c.type === 'category')) {
      buttons.push(
        channel.parentId
          ? { text: 'Убрать из категории', onPress: () => moveIntoCategory(channel, null) }
          : { text: 'В категорию…', onPress: () => chooseCategory(channel) },
      );
    }
    ports.choose({ title: channel.name ?? '', message: 'Удерживайте, чтобы управлять', buttons: [...buttons, CANCEL] });
  }

  return { moveChannel, moveIntoCategory, openChannelActions };
}

/**
 * Wires the three groups together around one `run`. `context` is a getter, not a snapshot, so the
 * returned actions can be kept while the store changes.
 */
export function createServerActions(context: () => ActionContext, ports: ActionPorts, api: ServerRest) {
  async function run(task: () => Promise<unknown>, title: string, fallback: string): Promise<boolean> {
    try {
      // The await keeps a rejected call inside this `try`; without it the failure would escape and
      // `true` would be returned.
      await task();
      return true;
    } catch (error) {
      ports.alert(title, failureText(error, fallback));
      return false;
    }
  }

  const parts: ActionParts = { context, ports, api, run };
  const guilds = guildActions(parts);
  const naming = channelNaming(parts);
  // Built after `naming`, because the long-press menu starts with its `renameChannel`.
  const moves = channelMoves(parts, naming.renameChannel);
  return {
    shiftGuild: guilds.shiftGuild,
    openGuildOrder: guilds.openGuildOrder,
    toggleTickets: guilds.toggleTickets,
    moveChannel: moves.moveChannel,
    moveIntoCategory: moves.moveIntoCategory,
    createIn: naming.createIn,
    openCreateMenu: naming.openCreateMenu,
    renameChannel: naming.renameChannel,
    renameCategory: naming.renameCategory,
    openChannelActions: moves.openChannelActions,
  };
}

export type ServerActions = ReturnType<typeof createServerActions>;

