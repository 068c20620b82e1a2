// Message history, single messages and pins. Sending, editing and reacting go
// over the realtime connection; REST only reads history and manages pins.
import type { Message } from '../../records/types';
import { callApi, encodeSegment, field, formQuery, isSuccess, query, readReply, send, type SessionHttp } from './http';

const HISTORY_PAGE = '100';
const SEARCH_PAGE = '40';

function createdAtOf(message: unknown): number {
  const value = Number(field(message, 'createdAt'));
  return Number.isFinite(value) ? value : 0;
}

/** The messages operations of a signed-in session. */
export function createMessagesApi(http: SessionHttp) {
  const { userId, headers, jsonHeaders } = http;

  /**
   * A page of a channel's history, oldest first. `before` asks for messages
   * older than that time; a search text (trimmed) narrows it to hits.
   */
  async function fetchMessages(channelId: string, before?: number | null, q?: string | null): Promise<Message[]> {
    const search = (q ?? '').trim();
    const pairs: [string, string][] = [];
    if (before != null) pairs.push(['before', String(before)]);
    if (search) pairs.push(['q', search]);
    pairs.push(['limit', search ? SEARCH_PAGE : HISTORY_PAGE]);

    const path = `/api/channels/${encodeSegment(channelId)}/messages?${formQuery(pairs)}`;
    const reply = await http.call(path, { headers: await headers() }, 'textError', 'Не удалось загрузить сообщения');
    if (!Array.isArray(reply)) return [];
    // Copy first: the sort must not depend on the server's order, and is stable for equal times.
    return (reply as Message[]).slice().sort((a, b) => createdAtOf(a) - createdAtOf(b));
  }

  async function fetchMessageById(messageId: string): Promise<Message> {
    const path = `/api/messages/${encodeSegment(messageId)}?${query([['userId', userId]])}`;
    return (await http.call(path, { headers: await headers() }, 'textError', 'Не удалось загрузить сообщение')) as Message;
  }

  /** The channel's pinned messages; a failure always reads the same, whatever the server says. */
  async function fetchPins(channelId: string): Promise<Message[]> {
    const path = `/api/channels/${encodeSegment(channelId)}/pins?${query([['userId', userId]])}`;
    const reply = await http.call(path, { headers: await headers() }, 'noBodyError', 'Не удалось загрузить закрепы');
    return Array.isArray(reply) ? (reply as Message[]) : [];
  }

  /** Pins a message and yields the pinned record. */
  async function pinMessageApi(channelId: string, messageId: string): Promise<Message | undefined> {
    const request = { method: 'POST' as const, headers: await jsonHeaders(), body: { userId, messageId } };
    const reply = await http.call(`/api/channels/${encodeSegment(channelId)}/pins`, request, 'strict', 'Не удалось закрепить');
    return field(reply, 'message') as Message | undefined;
  }

  /** Success carries nothing worth reading; a failure is read leniently for its `error`. */
  async function unpinMessageApi(channelId: string, messageId: string): Promise<void> {
    const response = await http.send(`/api/channels/${encodeSegment(channelId)}/pins/${encodeSegment(messageId)}`, {
      method: 'DELETE',
      headers: await headers(),
    });
    if (isSuccess(response.status)) return;
    // On a failure status the tolerant reading always fails, with `error` or the default.
    await readReply(response, 'tolerant', 'Не удалось открепить');
  }

  return { fetchMessages, fetchMessageById, fetchPins, pinMessageApi, unpinMessageApi };
}
