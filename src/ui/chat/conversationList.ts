// The rules of the conversations list: order, filter, time column, preview
// and unread mark. Pure, so they are tested without a screen.
import type { DirectChat } from '../../core';

const RU_SHORT_MONTHS = ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'];

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The time column: "4:27 PM" today, "Вчера" yesterday, else "17 дек." (no
 * year). Written out by hand rather than through Intl so every engine the
 * app runs on shows the same text.
 */
export function formatListTime(value: unknown, now: number = Date.now()): string {
  const ms = typeof value === 'string' ? Number(value) : value;
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '';
  const date = new Date(ms);
  const today = new Date(now);
  if (sameDay(date, today)) {
    const hours = date.getHours();
    const minutes = String(date.getMinutes()).padStart(2, '0');
    return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
  }
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(date, yesterday)) return 'Вчера';
  return `${date.getDate()} ${RU_SHORT_MONTHS[date.getMonth()]}`;
}

/** The preview line; "Вы: " marks the user's own last message. */
export function previewFor(chat: DirectChat, userId?: string | null): string {
  const content = typeof chat.lastMessageContent === 'string' ? chat.lastMessageContent.trim() : '';
  const hadAttachment = !!chat.lastMessageAttachment;
  const text = content || (hadAttachment ? 'Вложение' : 'Нет сообщений');
  const mine = !!userId && chat.lastMessageUserId === userId;
  return mine && (content !== '' || hadAttachment) ? `Вы: ${text}` : text;
}

/** 1 when the last message is someone else's and newer than the stored read time, else 0. */
export function unreadOf(chat: DirectChat, lastReadAt: Readonly<Record<string, number>>, userId?: string | null): 0 | 1 {
  const at = chat.lastMessageAt;
  if (!at) return 0;
  if (userId && chat.lastMessageUserId === userId) return 0;
  return at > (lastReadAt[chat.id] ?? 0) ? 1 : 0;
}

/** The row title. */
export function chatTitle(chat: DirectChat): string {
  return chat.peer?.displayName || chat.name || 'ЛС';
}

function activityKey(chat: DirectChat): number {
  return chat.lastMessageAt || chat.createdAt || 0;
}

/** Newest activity first (ties keep the store's order), then the query over name and preview. */
export function visibleChats(dms: readonly DirectChat[], query: string, userId?: string | null): DirectChat[] {
  // Array.prototype.sort is stable, so equal keys keep their order.
  const sorted = [...dms].sort((a, b) => activityKey(b) - activityKey(a));
  const needle = query.trim().toLowerCase();
  if (!needle) return sorted;
  return sorted.filter((chat) => {
    const searchName = (chat.peer?.displayName || chat.name || '').toLowerCase();
    return searchName.includes(needle) || previewFor(chat, userId).toLowerCase().includes(needle);
  });
}
