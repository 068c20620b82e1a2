// Whether a new message deserves a local notification, and its texts.
import type { StoreContext } from './context';
import type { Message } from '../records/types';
import { textOf } from '../records/text';

const BODY_LIMIT = 180;

const text = textOf;

/** The first `limit` characters, never splitting a character in two. */
function cut(value: string, limit: number): string {
  if (value.length <= limit) return value;
  return Array.from(value).slice(0, limit).join('');
}

/** Raises a local notification for `message` unless the user sees it already or never wants it. */
export function notifyAboutMessage(ctx: StoreContext, message: Message): void {
  const { user, channels, guilds, activeGuildId, activeChannelId } = ctx.get();
  if (!user || message.userId === user.id) return;
  if (message.bot === true || message.ticketLog) return;
  const guildId = channels.find((c) => c.id === message.channelId)?.guildId || activeGuildId;
  if (guildId && guilds.find((g) => g.id === guildId)?.myRole === 'observer') return;
  const inView = ctx.hidden.appState === 'active' && message.channelId === activeChannelId;
  if (inView) return;
  const body =
    text(message.content) ?? text(message.attachmentName) ?? text(message.contentPreview) ?? 'Новое сообщение';
  const notice = {
    title: text(message.displayName) ?? 'Velto',
    body: cut(body, BODY_LIMIT),
    channelId: message.channelId,
    messageId: message.id,
  };
  void Promise.resolve()
    .then(() => ctx.deps.notify.notifyLocalMessage(notice))
    .catch(() => {});
}
