// Realtime requests of this area: sending, editing and reacting, and the
// typing relay. The author is always the socket's authenticated user;
// payload fields never name the actor.
import type { Config } from '../config.ts';
import type { ServerContext } from '../core/context.ts';
import { AppError } from '../http/errors.ts';
import { editMessage, sendMessage, toggleReaction, type Attachment, type SendInput } from './actions.ts';
import { audienceOf, readableConversation } from './channels.ts';
import { asRecord, codePointsOver, hasControlChars, optionalId, requireId } from './validate.ts';

export const MAX_CONTENT_CHARS = 4000;
export const MAX_ATTACHMENT_URL_CHARS = 2048;
export const MAX_ATTACHMENT_NAME_CHARS = 255;
export const MAX_ATTACHMENT_MIME_CHARS = 127;
export const MAX_CLIENT_ID_CHARS = 128;
export const MAX_EMOJI_CHARS = 32;

export const CONTENT_TOO_LONG = `Сообщение слишком длинное: не больше ${MAX_CONTENT_CHARS} символов`;
export const BAD_CONTENT = 'Текст сообщения должен быть строкой';
export const NO_CHANNEL = 'Не указан канал';
export const NO_MESSAGE = 'Не указано сообщение';
export const BAD_ATTACHMENT_URL = 'Недопустимый адрес вложения';
export const BAD_ATTACHMENT_NAME = 'Недопустимое имя файла вложения';
export const BAD_ATTACHMENT_MIME = 'Недопустимый тип файла вложения';
export const BAD_EMOJI = 'Недопустимая реакция';

/**
 * Message text as stored: trimmed, like the optimistic copy the client shows,
 * so its broadcast matches that copy by text even without a `clientId`.
 */
export function readContent(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AppError(400, BAD_CONTENT);
  const content = value.trim();
  if (codePointsOver(content, MAX_CONTENT_CHARS)) throw new AppError(400, CONTENT_TOO_LONG);
  return content;
}

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return undefined;
}

/**
 * Attachment addresses are either our own `/media/...` paths or https
 * addresses (and http ones only on our own public address). Anything else —
 * `javascript:`, `data:`, protocol-relative `//host`, other http hosts — is
 * refused, because clients open these addresses as they are.
 */
export function checkAttachmentUrl(url: string, config: Pick<Config, 'publicUrl'>): string {
  if (url.length > MAX_ATTACHMENT_URL_CHARS || /\s/.test(url) || hasControlChars(url) || url.includes('\\')) {
    throw new AppError(400, BAD_ATTACHMENT_URL);
  }
  if (url.startsWith('/')) {
    if (!url.startsWith('/media/') || url.length === '/media/'.length) throw new AppError(400, BAD_ATTACHMENT_URL);
    let decoded: string;
    try {
      decoded = decodeURIComponent(url.split('?')[0]!);
    } catch {
      throw new AppError(400, BAD_ATTACHMENT_URL);
    }
    if (decoded.split('/').some((segment) => segment === '..' || segment === '.')) throw new AppError(400, BAD_ATTACHMENT_URL);
    return url;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new AppError(400, BAD_ATTACHMENT_URL);
  }
  if (parsed.username !== '' || parsed.password !== '' || parsed.hostname === '') throw new AppError(400, BAD_ATTACHMENT_URL);
  if (parsed.protocol === 'https:') return url;
  if (parsed.protocol === 'http:' && config.publicUrl !== undefined && parsed.origin === config.publicUrl && parsed.pathname.startsWith('/media/')) {
    return url;
  }
  throw new AppError(400, BAD_ATTACHMENT_URL);
}

/**
 * The client sends the attachment twice: as an `attachment` object
 * (`url`/`path`, `originalName`/`filename`, `mime`) and as the top-level
 * `attachmentUrl`, `attachmentName`, `attachmentMime`. Either is enough.
 */
export function readAttachment(payload: Record<string, unknown>, config: Pick<Config, 'publicUrl'>): Attachment | undefined {
  const nested = asRecord(payload.attachment);
  const url = firstText(payload.attachmentUrl, nested.url, nested.path);
  if (url === undefined) return undefined;
  const name = firstText(payload.attachmentName, nested.originalName, nested.filename) ?? null;
  const mime = firstText(payload.attachmentMime, nested.mime) ?? null;
  if (name !== null && (name.length > MAX_ATTACHMENT_NAME_CHARS || hasControlChars(name))) throw new AppError(400, BAD_ATTACHMENT_NAME);
  if (mime !== null && (mime.length > MAX_ATTACHMENT_MIME_CHARS || !/^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(\s*;[^\u0000-\u001f]*)?$/.test(mime))) {
    throw new AppError(400, BAD_ATTACHMENT_MIME);
  }
  return { url: checkAttachmentUrl(url, config), name, mime };
}

function readClientId(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= MAX_CLIENT_ID_CHARS && !hasControlChars(value) ? value : undefined;
}

export function readSendInput(payload: Record<string, unknown>, config: Pick<Config, 'publicUrl'>): SendInput {
  return {
    channelId: requireId(payload.channelId, NO_CHANNEL),
    content: readContent(payload.content),
    replyToId: optionalId(payload.replyToId),
    attachment: readAttachment(payload, config),
    clientId: readClientId(payload.clientId),
  };
}

function readEmoji(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_EMOJI_CHARS || /\s/.test(value) || hasControlChars(value)) {
    throw new AppError(400, BAD_EMOJI);
  }
  return value;
}

export function registerMessageRealtime(ctx: ServerContext): void {
  const { hub } = ctx;

  // Every attempt counts against the sender's rate, so a flood of refused
  // sends is refused as well. The count is taken on arrival: with the counters
  // in Redis, a burst's round trips then overlap instead of queueing one per
  // message behind the sends before it.
  // Pipelined: a client's burst of messages is stored in the order sent and
  // shares the commits (see RealtimeHub.run).
  hub.request(
    'message:send',
    async ({ user, payload, order, confirmUser }) => ({ message: await sendMessage(ctx, user, readSendInput(payload, ctx.config), order, confirmUser) }),
    // The author is confirmed in the transaction that stores the message.
    { pipelined: true, admit: (userId) => ctx.limits.messages.take(userId), userInTransaction: true },
  );

  hub.request('message:edit', async ({ user, payload }) => {
    const messageId = requireId(payload.messageId, NO_MESSAGE);
    return { message: await editMessage(ctx, user, messageId, readContent(payload.content)) };
  });

  hub.request('message:react', async ({ user, payload }) => {
    const messageId = requireId(payload.messageId, NO_MESSAGE);
    return { ok: true, reactions: await toggleReaction(ctx, user, messageId, readEmoji(payload.emoji)) };
  });

  // Who is shown as typing, per "user:channel": a start is relayed at most
  // once per typing interval, a stop only after a relayed start, so a client
  // toggling as fast as it can still reaches the others twice per interval.
  const typingShown = new Set<string>();

  // Fire-and-forget: nothing goes back to the sender, not even a refusal,
  // and a channel the sender may not read relays nothing.
  hub.on('typing:update', async ({ user, payload }) => {
    if (typeof payload.channelId !== 'string' || payload.channelId === '' || payload.channelId.length > 200) return;
    const conversation = await readableConversation(ctx.db, user.id, payload.channelId);
    if (!conversation) return;
    const active = payload.active === true;
    const key = `${user.id}:${conversation.id}`;
    if (active) {
      if (!ctx.limits.typing.pass(key)) return;
      typingShown.add(key);
    } else if (!typingShown.delete(key)) {
      return;
    }
    const others = (await audienceOf(ctx.db, conversation)).filter((id) => id !== user.id);
    hub.emitToUsers(others, 'typing:update', {
      channelId: conversation.id,
      userId: user.id,
      displayName: user.display_name,
      active,
    });
  });
}
