// A ticket's life: opened from an intake panel into a private thread, closed,
// reopened, deleted. Every step writes one log entry into the guild's ticket
// log and tells exactly the people who may see the thread. Each step's rows
// (thread, ticket, log and thread messages) are written in one transaction;
// the events go out only once it has committed, so a refused or failed step
// leaves nothing behind and announces nothing.
import { ChannelEvents, GuildEvents } from '../../../protocol/events/index.ts';
import type { RouteReply } from '../../../protocol/rest/route.ts';
import type { listTickets as listTicketsRoute, TicketLog, TicketLogKind } from '../../../protocol/rest/tickets.ts';
import type { UserRow } from '../accounts/users.ts';
import type { ServerContext } from '../core/context.ts';
import {
  channelAccess,
  channelAudienceOf,
  findChannel,
  findMember,
  MANAGER_ROLES,
  PERMISSION_DELETE_TICKETS,
  permissionsForRole,
  type ChannelRow,
} from '../guilds/access.ts';
import { closeChannelRoom, emitChannelUpdated } from '../guilds/events.ts';
import { requireMember } from '../guilds/routeGuards.ts';
import { insertChannel } from '../guilds/lifecycle.ts';
import { isPlatformFounder } from '../accounts/founders.ts';
import { channelJson, guildSettings, visibleChannels, type ChannelJson } from '../guilds/records.ts';
import type { GuildSettings } from '../guilds/guildSettings.ts';
import { AppError } from '../http/errors.ts';
import { emitNewMessage } from '../messages/broadcast.ts';
import { anyConversation } from '../messages/channels.ts';
import { insertMessage, type MessageRow } from '../messages/store.ts';
import { checkAnswers, panelFields, previewOf } from './form.ts';
import {
  countOpenBy,
  deleteThreadChannel,
  findTicket,
  insertTicket,
  listTickets,
  logsOfGuild,
  nextTicketNumber,
  panelOfGuild,
  setChannelTicketKind,
  setTicketStatus,
  ticketAnswers,
  type TicketRow,
} from './store.ts';
import type { Sql } from '../db/sql.ts';

/**
 * Checks rights and state first, writes in a transaction, then sends the hub events. Calls about
 * one existing ticket pass through visibleTicket, which turns a thread id into the ticket row and
 * its channel; the two share one id. Opening, closing and deleting each build a TicketLog, which
 * botMessage stores as a message, and the stored rows leave the transaction to be handed to
 * announce. ensureTicketDesk stands apart and only prepares the channels the other steps rely on.
 */
export const TICKET_NOT_FOUND = 'Тикет не найден';
export const NOT_A_PANEL = 'Это не канал приёма тикетов';
export const DESK_OFF = 'Система тикетов в этой группе выключена';
export const CLOSE_FORBIDDEN = 'Закрыть или открыть тикет могут его автор и администраторы группы';
export const DELETE_FORBIDDEN = 'Удалять тикеты могут только те, кому это разрешено в группе';
export const ALREADY_CLOSED = 'Тикет уже закрыт';
export const ALREADY_OPEN = 'Тикет уже открыт';
export const TOO_MANY_OPEN = 'У вас уже 5 открытых обращений в этой группе — дождитесь ответа по ним';
/**
 * The number is also written out in TOO_MANY_OPEN, so the two must change together.
 */
export const OPEN_TICKETS_MAX = 5;

/**
 * These names are used only when a channel is created. The category is found again by its stored
 * id, so renaming it does no harm.
 */
export const PANEL_NAME = 'поддержка';
export const LOGS_NAME = 'логи-тикетов';
export const CATEGORY_NAME = 'Тикеты';

/**
 * Being a Record over TicketLogKind, this table stops compiling when a new kind has no text.
 */
const LOG_TEXT: Record<TicketLogKind, (n: number) => string> = {
  opened: (n) => `Обращение #${n} открыто`,
  closed: (n) => `Обращение #${n} закрыто`,
  reopened: (n) => `Обращение #${n} открыто снова`,
  deleted: (n) => `Обращение #${n} удалено`,
};

/**
 * What switching the desk on needs: the tickets category, the log channel and
 * one intake panel in it. Existing pieces are kept (switching off only hides
 * them). Runs inside the caller's transaction; yields the settings to write.
 */
export async function ensureTicketDesk(db: Sql, guildId: string, settings: GuildSettings, now: number): Promise<GuildSettings> {
  let category: ChannelRow | undefined =
    settings.ticketsCategoryId === null ? undefined : await findChannel(db, settings.ticketsCategoryId);
  // The stored id may point to a channel that is gone, belongs to another guild or is no category.
  // Each case gets a new category, since the channels below need a valid parent.
  if (!category || category.guild_id !== guildId || category.type !== 'category') {
    category = await insertChannel(db, { guildId, name: CATEGORY_NAME, type: 'category' }, now);
  }
  // A panel that exists already stays where it is; only a newly made one is put into the category.
  if (!await panelOfGuild(db, guildId)) {
    await insertChannel(db, { guildId, name: PANEL_NAME, type: 'text', parentId: category.id, ticketKind: 'panel' }, now);
  }
  if (!await logsOfGuild(db, guildId)) {
    await insertChannel(db, { guildId, name: LOGS_NAME, type: 'text', parentId: category.id, ticketKind: 'logs' }, now);
  }
  // This is a copy and nothing is saved here. If the caller did not write it, the id of a new
  // category would be lost and the next run would make another.
  return { ...settings, ticketsEnabled: true, ticketsCategoryId: category.id };
}

/**
 * Managers qualify by role alone, others by holding the delete permission bit. This decides who
 * may close and reopen others' tickets and who sees the full list.
 */
function handlesTickets(role: string, permissions: number): boolean {
  return MANAGER_ROLES.has(role) || (permissions & PERMISSION_DELETE_TICKETS) !== 0;
}

/**
 * Narrower than handlesTickets: within the guild only the permission bit counts, as
 * permissionsForRole works it out. Platform founders and global moderators pass before membership
 * is looked up, so they need not belong to the guild.
 */
async function mayDelete(ctx: ServerContext, user: UserRow, guildId: string): Promise<boolean> {
  if (isPlatformFounder(ctx, user) || user.global_mod === 1) return true;
  const member = await findMember(ctx.db, guildId, user.id);
  return !!member && (permissionsForRole(member.role, member.permissions) & PERMISSION_DELETE_TICKETS) !== 0;
}

/**
 * The opener_id becomes null when the account is deleted, so an empty name stands for an opener
 * who no longer exists.
 */
async function openerName(db: Sql, ticket: TicketRow): Promise<string> {
  if (!ticket.opener_id) return '';
  const row = await db.get('SELECT display_name FROM users WHERE id = ?', [ticket.opener_id]) as
    | { display_name: string }
    | undefined;
  return row?.display_name ?? '';
}

/**
 * The entry is stored twice over: as readable text and as the structured log. Kind 'closed' with
 * number 7 gives the text 'Обращение #7 закрыто'.
 */
async function botMessage(db: Sql, channelId: string, log: TicketLog, now: number): Promise<MessageRow> {
  return insertMessage(db, { channelId, userId: null, content: LOG_TEXT[log.kind](log.number), bot: true, ticketLog: log }, now);
}

/** The log entry in the guild's log channel (made again when someone removed it by hand). */
async function writeLog(db: Sql, guildId: string, log: TicketLog, now: number): Promise<MessageRow> {
  let logs = await logsOfGuild(db, guildId);
  if (!logs) {
    const settings = await guildSettings(db, guildId);
    // Without a stored category the new log channel is created with no parent.
    const categoryId = settings?.ticketsCategoryId ?? null;
    logs = await insertChannel(db, { guildId, name: LOGS_NAME, type: 'text', parentId: categoryId, ticketKind: 'logs' }, now);
  }
  return botMessage(db, logs.id, log, now);
}

/**
 * Runs after the commit, as it looks up conversations through ctx.db and not the transaction. Rows
 * go out one by one in the order given, and a row whose conversation is not found is skipped.
 */
async function announce(ctx: ServerContext, rows: readonly MessageRow[]): Promise<void> {
  for (const row of rows) {
    const conversation = await anyConversation(ctx.db, row.channel_id);
    if (conversation) await emitNewMessage(ctx, conversation, row);
  }
}

/** Each person who may see the thread gets their channel list again, now with (or without) it. */
async function pushVisibility(ctx: ServerContext, thread: ChannelRow): Promise<void> {
  for (const userId of await channelAudienceOf(ctx.db, thread)) {
    // The list is built per person because visible channels depend on the member. Someone in the
    // audience without a membership row gets nothing.
    const member = await findMember(ctx.db, thread.guild_id, userId);
    if (member) ctx.hub.emitToUser(userId, GuildEvents.channels, { guildId: thread.guild_id, channels: await visibleChannels(ctx.db, thread.guild_id, member) });
  }
}

export async function openTicket(ctx: ServerContext, user: UserRow, panelId: string, rawAnswers: unknown): Promise<ChannelJson> {
  const { db } = ctx;
  const panel = await findChannel(db, panelId);
  if (!panel) throw new AppError(404, 'Канал не найден');
  // Membership comes before the checks on the panel and the desk, so those answers are meant for
  // members of the guild.
  await requireMember(db, panel.guild_id, user.id);
  if (panel.ticket_kind !== 'panel') throw new AppError(400, NOT_A_PANEL);
  const settings = await guildSettings(db, panel.guild_id);
  // Switching the desk off leaves its panel in place, so a request to open a ticket can still
  // arrive and has to be refused here.
  if (!settings?.ticketsEnabled) throw new AppError(400, DESK_OFF);
  // Bad answers throw here, before anything is written or a number is taken.
  const answers = checkAnswers(rawAnswers, panelFields(panel.ticket_fields));
  const now = ctx.now();
  const { thread, written } = await db.transaction(async (tx) => {
    // Counted where the ticket is written: parallel requests cannot pass the limit.
    if ((await countOpenBy(tx, panel.guild_id, user.id)) >= OPEN_TICKETS_MAX) throw new AppError(429, TOO_MANY_OPEN);
    // Taken in the same transaction that stores it. The table's unique pair of guild and number
    // rejects a duplicate, which would undo the whole step.
    const number = await nextTicketNumber(tx, panel.guild_id);
    const category = settings.ticketsCategoryId ? await findChannel(tx, settings.ticketsCategoryId) : undefined;
    // The category from the settings is used only if it still exists, belongs to this guild and is
    // a category; otherwise the thread goes beside the panel.
    const parentId = category?.guild_id === panel.guild_id && category.type === 'category' ? category.id : panel.parent_id;
    // The channel has to be created first, because its id becomes the ticket's id.
    const thread = await insertChannel(
      tx,
      { guildId: panel.guild_id, name: `тикет-${number}`, type: 'text', parentId, ticketKind: 'open', ticketOpenerId: user.id },
      now,
    );
    await insertTicket(
      tx,
      {
        id: thread.id,
        guildId: panel.guild_id,
        panelId: panel.id,
        panelName: panel.name,
        number,
        openerId: user.id,
        answers,
        preview: previewOf(answers),
      },
      now,
    );
    // One log object serves both messages, so the thread and the guild's log tell the same story.
    // Field ids are dropped; label and value are enough to show the form.
    const log: TicketLog = {
      kind: 'opened',
      number,
      openerName: user.display_name,
      closerName: '',
      fields: answers.map(({ label, value }) => ({ label, value })),
      at: now,
    };
    return { thread, written: [await botMessage(tx, thread.id, log, now), await writeLog(tx, panel.guild_id, log, now)] };
  });
  // The channel lists go out before the messages, so clients know the new thread by the time its
  // first message arrives.
  await pushVisibility(ctx, thread);
  await announce(ctx, written);
  return channelJson(thread);
}

interface TicketInHand {
  ticket: TicketRow;
  thread: ChannelRow;
}

/** The ticket behind a thread id, when the user may see it; otherwise it does not exist for them. */
async function visibleTicket(ctx: ServerContext, user: UserRow, channelId: string, allowPlatformStaff = false): Promise<TicketInHand> {
  const ticket = await findTicket(ctx.db, channelId);
  const thread = await findChannel(ctx.db, channelId);
  // A deleted ticket keeps its row, so its status has to be checked as well as its presence. The
  // same 404 is used for missing and for hidden tickets, which keeps a hidden one's existence
  // private.
  if (!ticket || ticket.status === 'deleted' || !thread) throw new AppError(404, TICKET_NOT_FOUND);
  // Platform staff skip the channel access check only when the caller asks for it, as deleteTicket
  // does. Reading, closing and reopening use the default and need ordinary access.
  const staff = allowPlatformStaff && (isPlatformFounder(ctx, user) || user.global_mod === 1);
  if (!staff && !await channelAccess(ctx.db, user.id, channelId)) throw new AppError(404, TICKET_NOT_FOUND);
  return { ticket, thread };
}

export async function setTicketOpen(ctx: ServerContext, user: UserRow, channelId: string, open: boolean): Promise<ChannelJson> {
  const { db } = ctx;
  const { ticket, thread } = await visibleTicket(ctx, user, channelId);
  const member = await findMember(db, thread.guild_id, user.id);
  // The opener may act on their own ticket whatever their role; anyone else has to handle tickets
  // in this guild.
  const may =
    ticket.opener_id === user.id || (!!member && handlesTickets(member.role, permissionsForRole(member.role, member.permissions)));
  if (!may) throw new AppError(403, CLOSE_FORBIDDEN);
  // Asking for the state the ticket already has is a conflict, so a repeated close adds no second
  // log entry.
  if (open && ticket.status === 'open') throw new AppError(409, ALREADY_OPEN);
  if (!open && ticket.status === 'closed') throw new AppError(409, ALREADY_CLOSED);
  const now = ctx.now();
  const written = await db.transaction(async (tx) => {
    // The state is held twice, as the ticket's status and as the channel's kind. Both change in
    // one transaction so that lists and channel records agree.
    await setTicketStatus(tx, ticket.id, open ? 'open' : 'closed', now);
    await setChannelTicketKind(tx, thread.id, open ? 'open' : 'closed');
    const log: TicketLog = {
      kind: open ? 'reopened' : 'closed',
      number: ticket.number,
      openerName: await openerName(tx, ticket),
      closerName: user.display_name,
      fields: [],
      at: now,
    };
    return [await botMessage(tx, thread.id, log, now), await writeLog(tx, ticket.guild_id, log, now)];
  });
  // The thread was read before the change and still carries the old kind, so the channel is read
  // again for the event and the reply.
  const updated = (await findChannel(db, thread.id))!;
  await emitChannelUpdated(ctx, updated);
  await announce(ctx, written);
  return channelJson(updated);
}

export async function deleteTicket(ctx: ServerContext, user: UserRow, channelId: string): Promise<void> {
  const { db } = ctx;
  // The last argument lets platform staff reach a thread they have no access to; mayDelete then
  // decides whether the user may remove it.
  const { ticket, thread } = await visibleTicket(ctx, user, channelId, true);
  if (!await mayDelete(ctx, user, thread.guild_id)) throw new AppError(403, DELETE_FORBIDDEN);
  // Worked out while the channel still exists, since those same people must be told once it is
  // gone.
  const audience = await channelAudienceOf(db, thread);
  const now = ctx.now();
  const written = await db.transaction(async (tx) => {
    // The row is marked and not removed, so its number stays taken.
    await setTicketStatus(tx, ticket.id, 'deleted', now);
    // Unlike the entry for closing, this one carries the form's answers, because the thread that
    // showed them is about to disappear.
    const log: TicketLog = {
      kind: 'deleted',
      number: ticket.number,
      openerName: await openerName(tx, ticket),
      closerName: user.display_name,
      fields: ticketAnswers(ticket),
      at: now,
    };
    // Only the guild's log gets an entry; a message in the thread would vanish with it.
    const entry = await writeLog(tx, ticket.guild_id, log, now);
    await deleteThreadChannel(tx, thread.id);
    return [entry];
  });
  closeChannelRoom(ctx, thread.id);
  ctx.hub.emitToUsers(audience, ChannelEvents.deleted, { id: thread.id, guildId: thread.guild_id });
  await announce(ctx, written);
}

/** The thread's channel record, for whoever may see it. */
export async function ticketChannel(ctx: ServerContext, user: UserRow, ticketId: string): Promise<ChannelJson> {
  // Platform staff get no exception here: the thread must be visible to the user through ordinary
  // channel access.
  return channelJson((await visibleTicket(ctx, user, ticketId)).thread);
}

/** A page of the guild's tickets: every ticket for those who handle them, one's own for everybody else. */
export async function guildTickets(
  ctx: ServerContext,
  user: UserRow,
  guildId: string,
  status: 'open' | 'closed',
  limit: number,
  offset: number,
): Promise<RouteReply<typeof listTicketsRoute>> {
  // Membership is asked of everybody, platform staff included; their standing only widens the list
  // below.
  const { member, permissions } = await requireMember(ctx.db, guildId, user.id);
  const everyone = handlesTickets(member.role, permissions) || isPlatformFounder(ctx, user) || user.global_mod === 1;
  // An undefined openerId means no filter by opener. Otherwise the user's own id is passed, which
  // limits the list to their tickets.
  const { rows, total } = await listTickets(ctx.db, { guildId, status, limit, offset, openerId: everyone ? undefined : user.id });
  // The fallbacks cover rows whose joined data is missing: ticket 12 without a channel name is
  // shown as 'тикет-12', and an absent opener gets a stock name and colour.
  return {
    total,
    tickets: rows.map((row) => ({
      id: row.id,
      number: row.number,
      name: row.channel_name ?? `тикет-${row.number}`,
      preview: row.preview,
      status: row.status,
      openerId: row.opener_id,
      openerName: row.opener_name ?? 'Удалённый пользователь',
      openerAvatarColor: row.opener_color ?? '#00a3ff',
      panelName: row.panel_name,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    })),
  };
}

