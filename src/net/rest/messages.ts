// Message history, single messages and pins. Sending, editing and reacting go
// over the realtime connection; REST only reads history and manages pins.
import type { Message } from '../../records/types';
import * as routes from '../../../protocol/rest/messages.ts';
import { pathOf } from '../../../protocol/rest/route.ts';
import { field, formQuery, isSuccess, query, readReply, type SessionHttp } from './http';
import { callRoute } from './reply';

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

    const request = { params: { channelId }, query: formQuery(pairs), headers: await headers() };
    const reply = await callRoute(http, routes.channelHistory, request, 'textError', 'Не удалось загрузить сообщения');
    // Copy first: the sort must not depend on the server's order, and is stable for equal times.
    return (reply.items() as Message[]).slice().sort((a, b) => createdAtOf(a) - createdAtOf(b));
  }

  async function fetchMessageById(messageId: string): Promise<Message> {
    const request = { params: { messageId }, query: query([['userId', userId]]), headers: await headers() };
    return (await callRoute(http, routes.message, request, 'textError', 'Не удалось загрузить сообщение')).whole() as Message;
  }

  /** The channel's pinned messages; a failure always reads the same, whatever the server says. */
  async function fetchPins(channelId: string): Promise<Message[]> {
    const request = { params: { channelId }, query: query([['userId', userId]]), headers: await headers() };
    return (await callRoute(http, routes.channelPins, request, 'noBodyError', 'Не удалось загрузить закрепы')).items() as Message[];
  }

  /** Pins a message and yields the pinned record. */
  async function pinMessageApi(channelId: string, messageId: string): Promise<Message | undefined> {
    const request = { params: { channelId }, headers: await jsonHeaders(), body: { userId, messageId } };
    return (await callRoute(http, routes.pinMessage, request, 'strict', 'Не удалось закрепить')).field('message') as Message | undefined;
  }

  /** Success carries nothing worth reading; a failure is read leniently for its `error`. */
  async function unpinMessageApi(channelId: string, messageId: string): Promise<void> {
    const path = pathOf(routes.unpinMessage, { channelId, messageId });
    const response = await http.send(path, { method: routes.unpinMessage.method, headers: await headers() });
    if (isSuccess(response.status)) return;
    // On a failure status the tolerant reading always fails, with `error` or the default.
    await readReply(response, 'tolerant', 'Не удалось открепить');
  }

  return { fetchMessages, fetchMessageById, fetchPins, pinMessageApi, unpinMessageApi };
}
