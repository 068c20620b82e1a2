// The SQL of the ticket desk. Callers run the writes inside one transaction
// with the channel and message rows they belong to.
import { serializeOn } from '../db/locks.ts';
import type { Sql } from '../db/sql.ts';
import type { Answer } from './form.ts';

/**
 * 'open' and 'closed' can follow each other repeatedly; 'deleted' is final, as the desk no longer
 * finds such a ticket.
 */
export type TicketStatus = 'open' | 'closed' | 'deleted';

/**
 * The row as the database holds it: id is also the thread channel's id, answers is JSON text to be
 * read through ticketAnswers, and opener_id becomes null when the account is deleted.
 */
export interface TicketRow {
  id: string;
  guild_id: string;
  panel_id: string | null;
  panel_name: string;
  number: number;
  opener_id: string | null;
  status: TicketStatus;
  answers: string;
  preview: string;
  created_at: number;
  updated_at: number;
}

export interface TicketListRow extends TicketRow {
  channel_name: string | null;
  opener_name: string | null;
  opener_color: string | null;
}

/**
 * Returns deleted tickets too; the caller has to check the status.
 */
export async function findTicket(db: Sql, id: string): Promise<TicketRow | undefined> {
  return await db.get('SELECT * FROM tickets WHERE id = ?', [id]) as TicketRow | undefined;
}

/**
 * Must run in the same transaction as insertTicket, because a number counts as taken only once its
 * row exists.
 */
export async function nextTicketNumber(db: Sql, guildId: string): Promise<number> {
  // Tickets opened at once (on any instance) take their numbers in turn.
  await serializeOn(db, `tickets:${guildId}`);
  // An empty guild gives 0 + 1 = 1. With tickets 1 to 3, of which 3 is deleted, the result is 4,
  // since deleted rows still count towards the maximum.
  return (await db.get('SELECT COALESCE(MAX(number), 0) + 1 AS n FROM tickets WHERE guild_id = ?', [guildId]) as { n: number }).n;
}

/**
 * Call inside the transaction that opens the ticket. It takes the guild's
 * ticket turn first, so a ticket opened at the same moment elsewhere is
 * either counted here or waits until this one is written.
 */
export async function countOpenBy(db: Sql, guildId: string, openerId: string): Promise<number> {
  await serializeOn(db, `tickets:${guildId}`);
  return (
    await db.get("SELECT COUNT(*) AS n FROM tickets WHERE guild_id = ? AND opener_id = ? AND status = 'open'", [guildId, openerId]) as { n: number }
  ).n;
}

export interface NewTicket {
  id: string;
  guildId: string;
  panelId: string;
  panelName: string;
  number: number;
  openerId: string;
  answers: readonly Answer[];
  preview: string;
}

/**
 * The answers are stored with their labels but without field ids, so they stay readable after the
 * panel's form changes. A new ticket is open, and both its times are the same.
 */
export async function insertTicket(db: Sql, ticket: NewTicket, now: number): Promise<void> {
  await db.run(`INSERT INTO tickets (id, guild_id, panel_id, panel_name, number, opener_id, status, answers, preview, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?, ?, ?)`, [ticket.id, ticket.guildId, ticket.panelId, ticket.panelName, ticket.number, ticket.openerId, JSON.stringify(ticket.answers.map(({ label, value }) => ({ label, value }))), ticket.preview, now, now]);
}

/**
 * Checks no previous state and leaves the channel's ticket_kind alone; when closing or reopening,
 * setChannelTicketKind has to go with it.
 */
export async function setTicketStatus(db: Sql, id: string, status: TicketStatus, now: number): Promise<void> {
  await db.run('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?', [status, now, id]);
}

/** The answers as `label`/`value` pairs, as the log cards show them. */
export function ticketAnswers(row: TicketRow): { label: string; value: string }[] {
  try {
    const parsed: unknown = JSON.parse(row.answers);
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((item: unknown) => {
      // A broken entry is dropped on its own and the others stay: of two entries where the second
      // has no value, one pair is returned.
      if (typeof item !== 'object' || item === null) return [];
      const { label, value } = item as Record<string, unknown>;
      return typeof label === 'string' && typeof value === 'string' ? [{ label, value }] : [];
    });
  } catch {
    // Unreadable JSON counts as no answers, so it cannot stop a ticket from being deleted.
    return [];
  }
}

export interface ListQuery {
  guildId: string;
  status: 'open' | 'closed';
  limit: number;
  offset: number;
  /** Only this opener's tickets; every ticket of the guild when undefined. */
  openerId?: string;
}

/** One page, newest first, and how many tickets of that status there are in all. */
export async function listTickets(db: Sql, query: ListQuery): Promise<{ rows: TicketListRow[]; total: number }> {
  // The condition and params are built in step: a further condition needs its value at the same
  // position. Both queries below share them, which keeps the total in line with the pages.
  const where = 't.guild_id = ? AND t.status = ?' + (query.openerId === undefined ? '' : ' AND t.opener_id = ?');
  const params: string[] = query.openerId === undefined ? [query.guildId, query.status] : [query.guildId, query.status, query.openerId];
  // Left joins keep tickets whose channel or opener is gone; inner joins would drop them from the
  // page while the total still counted them. Numbers are unique within a guild, so the order has
  // no ties. Limit 40 with offset 40 skips the 40 newest.
  const rows = await db.all(`SELECT t.*, c.name AS channel_name, u.display_name AS opener_name, u.avatar_color AS opener_color
       FROM tickets t
       LEFT JOIN channels c ON c.id = t.id
       LEFT JOIN users u ON u.id = t.opener_id
       WHERE ${where}
       ORDER BY t.number DESC
       LIMIT ? OFFSET ?`, [...params, query.limit, query.offset]) as TicketListRow[];
  const { n } = await db.get(`SELECT COUNT(*) AS n FROM tickets t WHERE ${where}`, params) as { n: number };
  return { rows, total: n };
}

export async function panelOfGuild(db: Sql, guildId: string): Promise<{ id: string } | undefined> {
  return await db.get("SELECT id FROM channels WHERE guild_id = ? AND ticket_kind = 'panel' LIMIT 1", [guildId]) as
    | { id: string }
    | undefined;
}

/**
 * If a guild has several log channels, the oldest one gets the entries.
 */
export async function logsOfGuild(db: Sql, guildId: string): Promise<{ id: string } | undefined> {
  return await db.get("SELECT id FROM channels WHERE guild_id = ? AND ticket_kind = 'logs' ORDER BY created_at LIMIT 1", [guildId]) as { id: string } | undefined;
}

export async function setChannelTicketKind(db: Sql, channelId: string, kind: string): Promise<void> {
  await db.run('UPDATE channels SET ticket_kind = ? WHERE id = ?', [kind, channelId]);
}

/** Removes the thread channel; its messages follow (trigger of the messages area). */
export async function deleteThreadChannel(db: Sql, channelId: string): Promise<void> {
  // The ticket row survives, as tickets.id has no foreign key to channels.
  await db.run('DELETE FROM channels WHERE id = ?', [channelId]);
}
