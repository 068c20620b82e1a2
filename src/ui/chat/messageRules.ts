// What one message bubble derives from its message, recomputed on every draw.
import type { Message, ReplySummary } from '../../records/types';
import { isImageAttachment, resolveAssetUrl } from '../../core';
import { formatStamp, formatTime } from './messageTime';
import { textOrNumberOf } from '../../records/text';

/** The quick reactions of the action sheet, in their order. */
export const REACTION_EMOJIS = ['👍', '❤️', '😂', '😮', '😢', '🔥', '✅', '👀'] as const;

/** How long after sending the author may still edit, unless the server names its own end. */
export const MESSAGE_EDIT_WINDOW_MS = 1_800_000;

export function isOwnMessage(message: Message, userId: string | null | undefined): boolean {
  return !!userId && message.userId === userId;
}

/** The moment editing ends: the server's `editableUntil`, else 30 minutes after sending. */
export function editDeadline(message: Message): number {
  const until = Number(message.editableUntil);
  if (Number.isFinite(until) && until > 0) return until;
  return Number(message.createdAt) + MESSAGE_EDIT_WINDOW_MS;
}

/** Own, written by a person (not a bot or the ticket log) and still inside the edit window. */
export function mayEditMessage(message: Message, userId: string | null | undefined, now: number): boolean {
  if (message.bot || message.ticketLog) return false;
  if (!isOwnMessage(message, userId)) return false;
  return now < editDeadline(message);
}

export interface AttachmentView {
  /** Loadable address; null without an attachment. */
  address: string | null;
  /** Drawn as a picture (else as the file chip). */
  isImage: boolean;
  /** The chip's text. */
  chipText: string;
}

/**
 * How the attachment is drawn. `failedAddress` is the address whose picture
 * failed to load: it turns into the file chip, and a new address is tried again.
 */
export function attachmentView(message: Message, server: string, failedAddress: string | null): AttachmentView {
  const address = resolveAssetUrl(server, message.attachmentUrl);
  const nameForType = message.attachmentName || message.attachmentUrl || address;
  const imageFailed = address !== null && address === failedAddress;
  const isImage = !!address && !imageFailed && isImageAttachment(message.attachmentMime, nameForType);
  return { address, isImage, chipText: `📎 ${message.attachmentName || 'Файл'}` };
}

/** The picture's box: at most 280 points wide and 0.62 of the window, 0.72 as high as wide. */
export function imageBox(windowWidth: number): { width: number; height: number } {
  const width = Math.min(280, Math.round(windowWidth * 0.62));
  return { width, height: Math.round(width * 0.72) };
}

/** The quoted message's second line. */
export function quoteText(reply: ReplySummary): string {
  return reply.content || reply.attachmentName || 'Вложение';
}

/** "HH:MM", then " · изм." for an edited message: the time line under a bubble. */
export function timeBelowText(message: Message): string {
  return formatTime(message.createdAt) + (message.editedAt ? ' · изм.' : '');
}

/** What a screen reader says for the whole bubble: author, time, then the text or what stands for it. */
export function bubbleLabel(message: Message): string {
  const parts: string[] = [];
  parts.push(message.displayName || 'Без имени');
  const time = formatTime(message.createdAt);
  if (time) parts.push(time);
  if (message.editedAt) parts.push('изменено');
  if (message.ticketLog) parts.push(ticketLogView(message.ticketLog).title);
  else if (message.content) parts.push(message.content);
  if (message.attachmentUrl) parts.push(`вложение ${message.attachmentName || 'Файл'}`);
  if (message.pending) parts.push('отправляется');
  if (message.failed) parts.push('не отправлено');
  return parts.join(', ');
}

// ---------------------------------------------------------------------------
// Ticket log entries

// "reopened" is written by our server when a closed ticket is opened again;
// without its own card it would read as one more closing.
export type TicketLogKind = 'opened' | 'deleted' | 'closed' | 'reopened';

export interface TicketLogView {
  kind: TicketLogKind;
  title: string;
  line: string;
  /** The bar on the card's left edge. */
  color: string;
  fields: { label: string; value: string }[];
  /** "" when the log has no time. */
  stamp: string;
}

export const TICKET_LOG_COLORS: Record<TicketLogKind, string> = {
  deleted: '#ff4d6a',
  opened: '#3ecf8e',
  closed: '#00a3ff',
  reopened: '#3ecf8e',
};

const LOG_KINDS: readonly TicketLogKind[] = ['opened', 'deleted', 'reopened'];

function text(value: unknown): string {
  return textOrNumberOf(value) ?? '';
}

function fieldsOf(value: unknown): TicketLogView['fields'] {
  if (!Array.isArray(value)) return [];
  return value.map((entry: unknown) => {
    const record = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    return { label: text(record.label), value: text(record.value) || '—' };
  });
}

/** The card of one ticket event as the server wrote it; every field may be missing. */
export function ticketLogView(log: Record<string, unknown>): TicketLogView {
  const kind: TicketLogKind = LOG_KINDS.find((k) => k === log.kind) ?? 'closed';
  const parsed = Number(log.number);
  const n = Number.isFinite(parsed) ? parsed : 0;
  const opener = text(log.openerName) || 'пользователь';
  const closer = text(log.closerName) || 'администратор';
  const title = {
    deleted: `Обращение #${n} удалено!`,
    opened: `Обращение #${n} открыто`,
    closed: `Обращение #${n} закрыто!`,
    reopened: `Обращение #${n} открыто снова`,
  }[kind];
  const line = {
    deleted: `Обращение удалил ${closer}`,
    opened: `Обращение открыл ${opener}`,
    closed: `Обращение закрыл ${closer}`,
    reopened: `Обращение открыл снова ${closer}`,
  }[kind];
  return { kind, title, line, color: TICKET_LOG_COLORS[kind], fields: fieldsOf(log.fields), stamp: log.at ? formatStamp(log.at) : '' };
}

// ---------------------------------------------------------------------------
// The conversation's pictures, for the gallery

export interface GalleryPicture {
  id: string;
  url: string;
  name?: string;
  author?: string;
}

/** Every message with a picture, oldest first, with its loadable address. */
export function galleryItemsOf(messages: readonly Message[], server: string): GalleryPicture[] {
  const items: GalleryPicture[] = [];
  for (const message of messages) {
    if (!message.attachmentUrl) continue;
    if (!isImageAttachment(message.attachmentMime, message.attachmentName || message.attachmentUrl)) continue;
    const url = resolveAssetUrl(server, message.attachmentUrl);
    if (!url) continue;
    items.push({
      id: message.id,
      url,
      name: message.attachmentName || undefined,
      author: message.displayName || undefined,
    });
  }
  return items;
}
