// The SQL of the ticket desk. Callers run the writes inside one transaction
// with the channel and message rows they belong to.
import type { Database } from 'better-sqlite3';
import type { Answer } from './form.ts';

export type TicketStatus = 'open' | 'closed' | 'deleted';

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

export function findTicket(db: Database, id: string): TicketRow | undefined {
  return db.prepare('SELECT * FROM tickets WHERE id = ?').get(id) as TicketRow | undefined;
}

export function nextTicketNumber(db: Database, guildId: string): number {
  return (db.prepare('SELECT COALESCE(MAX(number), 0) + 1 AS n FROM tickets WHERE guild_id = ?').get(guildId) as { n: number }).n;
}

export function countOpenBy(db: Database, guildId: string, openerId: string): number {
  return (
    db
      .prepare("SELECT COUNT(*) AS n FROM tickets WHERE guild_id = ? AND opener_id = ? AND status = 'open'")
      .get(guildId, openerId) as { n: number }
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

export function insertTicket(db: Database, ticket: NewTicket, now: number): void {
  db.prepare(
    `INSERT INTO tickets (id, guild_id, panel_id, panel_name, number, opener_id, status, answers, preview, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?, ?, ?)`,
  ).run(
    ticket.id,
    ticket.guildId,
    ticket.panelId,
    ticket.panelName,
    ticket.number,
    ticket.openerId,
    JSON.stringify(ticket.answers.map(({ label, value }) => ({ label, value }))),
    ticket.preview,
    now,
    now,
  );
}

export function setTicketStatus(db: Database, id: string, status: TicketStatus, now: number): void {
  db.prepare('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?').run(status, now, id);
}

/** The answers as `label`/`value` pairs, as the log cards show them. */
export function ticketAnswers(row: TicketRow): { label: string; value: string }[] {
  try {
    const parsed: unknown = JSON.parse(row.answers);
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((item: unknown) => {
      if (typeof item !== 'object' || item === null) return [];
      const { label, value } = item as Record<string, unknown>;
      return typeof label === 'string' && typeof value === 'string' ? [{ label, value }] : [];
    });
  } catch {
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
export function listTickets(db: Database, query: ListQuery): { rows: TicketListRow[]; total: number } {
  const where = 't.guild_id = @guildId AND t.status = @status' + (query.openerId === undefined ? '' : ' AND t.opener_id = @openerId');
  const params = { guildId: query.guildId, status: query.status, openerId: query.openerId, limit: query.limit, offset: query.offset };
  const rows = db
    .prepare(
      `SELECT t.*, c.name AS channel_name, u.display_name AS opener_name, u.avatar_color AS opener_color
       FROM tickets t
       LEFT JOIN channels c ON c.id = t.id
       LEFT JOIN users u ON u.id = t.opener_id
       WHERE ${where}
       ORDER BY t.number DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all(params) as TicketListRow[];
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM tickets t WHERE ${where}`).get(params) as { n: number };
  return { rows, total: n };
}

export function panelOfGuild(db: Database, guildId: string): { id: string } | undefined {
  return db.prepare("SELECT id FROM channels WHERE guild_id = ? AND ticket_kind = 'panel' LIMIT 1").get(guildId) as
    | { id: string }
    | undefined;
}

export function logsOfGuild(db: Database, guildId: string): { id: string } | undefined {
  return db.prepare("SELECT id FROM channels WHERE guild_id = ? AND ticket_kind = 'logs' ORDER BY created_at LIMIT 1").get(
    guildId,
  ) as { id: string } | undefined;
}

export function setChannelTicketKind(db: Database, channelId: string, kind: string): void {
  db.prepare('UPDATE channels SET ticket_kind = ? WHERE id = ?').run(kind, channelId);
}

/** Removes the thread channel; its messages follow (trigger of the messages area). */
export function deleteThreadChannel(db: Database, channelId: string): void {
  db.prepare('DELETE FROM channels WHERE id = ?').run(channelId);
}
