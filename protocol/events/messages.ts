// Messages and typing: what the composer sends and what every member of a
// conversation hears about its messages.
import { Message, Reaction } from '../records.ts';
import { Nullable, refusedAs, Type } from '../schema.ts';
import { defineRequest } from './define.ts';
import { Answer, IdText, Ok, OptionalIdText, Push } from './parts.ts';
import { MessageEvents, TypingEvents } from './names.ts';

const Opt = Type.Optional;

export { MessageEvents, TypingEvents };

export const MAX_CONTENT_CHARS = 4000;
export const MAX_EMOJI_CHARS = 32;

export const CONTENT_TOO_LONG = `Сообщение слишком длинное: не больше ${MAX_CONTENT_CHARS} символов`;
export const BAD_CONTENT = 'Текст сообщения должен быть строкой';
export const NO_CHANNEL = 'Не указан канал';
export const NO_MESSAGE = 'Не указано сообщение';
export const BAD_ATTACHMENT_URL = 'Недопустимый адрес вложения';
export const BAD_ATTACHMENT_NAME = 'Недопустимое имя файла вложения';
export const BAD_ATTACHMENT_MIME = 'Недопустимый тип файла вложения';
export const BAD_EMOJI = 'Недопустимая реакция';

/** A message text: none, or text (trimmed and counted by the server). */
const Content = refusedAs(Nullable(Type.String()), BAD_CONTENT);
const OptionalText = (text: string) => Opt(refusedAs(Nullable(Type.String()), text));

export const MessageReactionPush = Push({
  messageId: Opt(Type.String()),
  channelId: Opt(Type.String()),
  reactions: Opt(Type.Array(Reaction)),
});

export const MessagesClearedPush = Push({
  channelId: Opt(Type.String()),
  all: Opt(Type.Boolean()),
});

/** Another member typing, or stopping, in a conversation. */
export const TypingPush = Push({
  channelId: Opt(Type.String()),
  userId: Opt(Type.String()),
  displayName: Opt(Type.String()),
  active: Opt(Type.Boolean()),
});

export const MessagePushes = {
  [MessageEvents.new]: Message,
  [MessageEvents.updated]: Message,
  [MessageEvents.reaction]: MessageReactionPush,
  [MessageEvents.cleared]: MessagesClearedPush,
  [TypingEvents.update]: TypingPush,
};

/**
 * A send. Servers of different ages read the attachment from different
 * fields; the app sends all of them and the server takes the first given.
 * `clientId` is the app's local id: a repeated send carrying it is answered
 * with the stored message.
 */
export const SendPayload = Type.Object({
  channelId: refusedAs(IdText(), NO_CHANNEL),
  content: Opt(Content),
  replyToId: Opt(Nullable(OptionalIdText())),
  clientId: Opt(Type.String()),
  attachment: Opt(
    refusedAs(
      Type.Object({
        url: OptionalText(BAD_ATTACHMENT_URL),
        path: OptionalText(BAD_ATTACHMENT_URL),
        originalName: OptionalText(BAD_ATTACHMENT_NAME),
        filename: OptionalText(BAD_ATTACHMENT_NAME),
        mime: OptionalText(BAD_ATTACHMENT_MIME),
      }),
      BAD_ATTACHMENT_URL,
    ),
  ),
  attachmentUrl: OptionalText(BAD_ATTACHMENT_URL),
  attachmentName: OptionalText(BAD_ATTACHMENT_NAME),
  attachmentMime: OptionalText(BAD_ATTACHMENT_MIME),
});

export const MessageRequests = {
  [MessageEvents.send]: defineRequest({ payload: SendPayload, answer: Answer(Type.Object({ message: Message })) }),
  [MessageEvents.edit]: defineRequest({
    payload: Type.Object({ messageId: refusedAs(IdText(), NO_MESSAGE), content: Opt(Content) }),
    answer: Answer(Type.Object({ message: Message })),
  }),
  [MessageEvents.react]: defineRequest({
    payload: Type.Object({ messageId: refusedAs(IdText(), NO_MESSAGE), emoji: refusedAs(Type.String(), BAD_EMOJI) }),
    answer: Answer(Type.Object({ ok: Ok, reactions: Type.Array(Reaction) })),
  }),
};

/** Events the app sends without waiting for an answer. */
export const MessageSignals = {
  [TypingEvents.update]: Type.Object({ channelId: IdText(), active: Opt(Type.Boolean()) }),
};

