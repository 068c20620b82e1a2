// How the chat screen lays out a conversation's messages: which ones continue
// their author's group, which ones print the time under the bubble, what the
// list's scroll position means, and what the image gallery holds.
import type { Message } from '../../records/types';
import { isImageAttachment, resolveAssetUrl } from '../../core';

/** Messages of one author closer together than this form a group. */
export const GROUP_WINDOW_MS = 60_000;
/** Within this distance of the newest end the list follows new messages. */
export const NEAR_NEWEST_PX = 96;
/** Within this distance of the oldest end the next older page is asked for. */
export const OLDER_EDGE_PX = 80;
/** Content at most this much taller than the screen never pages (a short chat has nothing older to show). */
export const MIN_OVERFLOW_PX = 120;

function closeInTime(a: Message, b: Message): boolean {
  return Math.abs(Number(a.createdAt) - Number(b.createdAt)) < GROUP_WINDOW_MS;
}

function sameAuthor(a: Message, b: Message): boolean {
  return a.userId !== undefined && a.userId === b.userId;
}

/** `older` is the message just before `message` in time. */
export function isCompact(message: Message, older: Message | undefined): boolean {
  if (!older) return false;
  if (message.bot || message.ticketLog || message.replyTo) return false;
  if (older.bot) return false;
  return sameAuthor(message, older) && closeInTime(message, older);
}

/** `newer` is the message just after `message`; a run of one author prints its time once, under its last message. */
export function showsTimeBelow(message: Message, newer: Message | undefined, bubbles: boolean): boolean {
  if (!bubbles) return false;
  if (!newer) return true;
  return !(sameAuthor(message, newer) && closeInTime(message, newer));
}

export interface ChatRow {
  message: Message;
  compact: boolean;
  showTimeBelow: boolean;
}

/** The rows of the bottom-up list: newest first, each with its grouping decided. */
export function buildChatRows(messages: readonly Message[], bubbles: boolean): ChatRow[] {
  const rows: ChatRow[] = new Array(messages.length);
  const last = messages.length - 1;
  for (let i = last; i >= 0; i--) {
    const message = messages[i];
    rows[last - i] = {
      message,
      compact: isCompact(message, messages[i - 1]),
      showTimeBelow: showsTimeBelow(message, messages[i + 1], bubbles),
    };
  }
  return rows;
}

export interface ScrollMetrics {
  /** Distance from the newest end (the list is drawn bottom-up, so 0 is the newest message). */
  offset: number;
  contentHeight: number;
  viewportHeight: number;
}

export function isNearNewest({ offset }: ScrollMetrics): boolean {
  return offset <= NEAR_NEWEST_PX;
}

/** The list is long enough to page and has been scrolled close to its oldest end. */
export function reachesOldest({ offset, contentHeight, viewportHeight }: ScrollMetrics): boolean {
  const overflow = contentHeight - viewportHeight;
  if (overflow <= MIN_OVERFLOW_PX) return false;
  return offset >= overflow - OLDER_EDGE_PX;
}

export interface GalleryItem {
  id: string;
  url: string;
  name: string | null;
  author: string | null;
}

/** The conversation's pictures, oldest first, each at its loadable address. */
export function galleryItems(messages: readonly Message[], server: string): GalleryItem[] {
  const items: GalleryItem[] = [];
  for (const message of messages) {
    if (!message.attachmentUrl) continue;
    if (!isImageAttachment(message.attachmentMime, message.attachmentName || message.attachmentUrl)) continue;
    const url = resolveAssetUrl(server, message.attachmentUrl);
    if (!url) continue;
    items.push({ id: message.id, url, name: message.attachmentName ?? null, author: message.displayName ?? null });
  }
  return items;
}

/** Where the gallery opens for a tapped message; 0 when it holds no such picture. */
export function galleryIndexOf(items: readonly GalleryItem[], messageId: string): number {
  return Math.max(0, items.findIndex((item) => item.id === messageId));
}

/** A hit or a pin as the search and pins panels print it. */
export function messageSnippet(message: Message): string {
  return message.content || message.attachmentName || 'вложение';
}
