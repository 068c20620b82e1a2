// Realtime requests of this area: sending, editing and reacting, and the
// typing relay. The author is always the socket's authenticated user;
// payload fields never name the actor. The hub has checked each payload
// against its declaration (protocol/events/messages.ts) before it gets here;
// what is left are the checks of what the text means.
import {
  BAD_ATTACHMENT_MIME,
  BAD_ATTACHMENT_NAME,
  BAD_ATTACHMENT_URL,
  BAD_EMOJI,
  CONTENT_TOO_LONG,
  MAX_CONTENT_CHARS,
  MAX_EMOJI_CHARS,
  MessageEvents,
  TypingEvents,
  type PayloadOf,
  type ClientRequests,
} from '../../../protocol/events/index.ts';
import type { Config } from '../config.ts';
import type { ServerContext } from '../core/context.ts';
import { AppError } from '../http/errors.ts';
import { editMessage, sendMessage, toggleReaction, type Attachment, type SendInput } from './actions.ts';
import { audienceOf, readableConversation } from './channels.ts';
import { codePointsOver, hasControlChars } from './validate.ts';

export {
  BAD_ATTACHMENT_MIME,
  BAD_ATTACHMENT_NAME,
  BAD_ATTACHMENT_URL,
  BAD_CONTENT,
  BAD_EMOJI,
  CONTENT_TOO_LONG,
  MAX_CONTENT_CHARS,
  MAX_EMOJI_CHARS,
  NO_CHANNEL,
  NO_MESSAGE,
} from '../../../protocol/events/index.ts';
export const MAX_ATTACHMENT_URL_CHARS = 2048;
export const MAX_ATTACHMENT_NAME_CHARS = 255;
export const MAX_ATTACHMENT_MIME_CHARS = 127;
export const MAX_CLIENT_ID_CHARS = 128;

type SendPayload = PayloadOf<ClientRequests[typeof MessageEvents.send]>;

/**
 * Message text as stored: trimmed, like the optimistic copy the client shows,
 * so its broadcast matches that copy by text even without a `clientId`.
 */
export function readContent(value: string | null | undefined): string {
  if (value === undefined || value === null) return '';
  const content = value.trim();
  if (codePointsOver(content, MAX_CONTENT_CHARS)) throw new AppError(400, CONTENT_TOO_LONG);
  return content;
}

function firstText(...values: (string | null | undefined)[]): string | undefined {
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
export function readAttachment(payload: SendPayload, config: Pick<Config, 'publicUrl'>): Attachment | undefined {
  const nested = payload.attachment ?? {};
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

function readClientId(value: string | undefined): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= MAX_CLIENT_ID_CHARS && !hasControlChars(value) ? value : undefined;
}

export function readSendInput(payload: SendPayload, config: Pick<Config, 'publicUrl'>): SendInput {
  return {
    channelId: payload.channelId,
    content: readContent(payload.content),
    replyToId: payload.replyToId === null || payload.replyToId === '' ? undefined : payload.replyToId,
    attachment: readAttachment(payload, config),
    clientId: readClientId(payload.clientId),
  };
}

function readEmoji(value: string): string {
  if (value === '' || value.length > MAX_EMOJI_CHARS || /\s/.test(value) || hasControlChars(value)) {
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
    MessageEvents.send,
    async ({ user, payload, order, confirmUser }) => ({ message: await sendMessage(ctx, user, readSendInput(payload, ctx.config), order, confirmUser) }),
    // The author is confirmed in the transaction that stores the message.
    { pipelined: true, admit: (userId) => ctx.limits.messages.take(userId), userInTransaction: true },
  );

  hub.request(MessageEvents.edit, async ({ user, payload }) => ({
    message: await editMessage(ctx, user, payload.messageId, readContent(payload.content)),
  }));

  hub.request(MessageEvents.react, async ({ user, payload }) => ({
    ok: true as const,
    reactions: await toggleReaction(ctx, user, payload.messageId, readEmoji(payload.emoji)),
  }));

  // Who is shown as typing, per "user:channel": a start is relayed at most
  // once per typing interval, a stop only after a relayed start, so a client
  // toggling as fast as it can still reaches the others twice per interval.
  const typingShown = new Set<string>();

  // Fire-and-forget: nothing goes back to the sender, not even a refusal
  // (a payload not as declared is dropped), and a channel the sender may not
  // read relays nothing.
  hub.on(TypingEvents.update, async ({ user, payload }) => {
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
    hub.emitToUsers(others, TypingEvents.update, {
      channelId: conversation.id,
      userId: user.id,
      displayName: user.display_name,
      active,
    });
  });
}
