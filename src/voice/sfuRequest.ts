// The request function that carries the SFU signalling over the app's one
// realtime connection, with a 20000 ms acknowledgement per request.
//
// Which connection: the one that is current when each request is sent, not
// only the one current when the function was made. The store makes the
// function before it sends the voice join, and that join may move the whole
// connection to the server instance hosting the channel (relocation); every
// SFU request of the session has to reach the instance that accepted the
// join, which is the connection current from then on. Any other replacement
// of the connection (sign-out, a server change) ends the voice session first,
// and an instance that did not accept the join refuses SFU requests with an
// `error` reply, which the session treats like any other refusal.
import { emitWithAck, NoAckError, NotSentError } from '../net/realtime/acknowledged';
import { systemClock, type Clock } from '../net/realtime/timing';
import type { RealtimeSocket } from '../net/realtime';

export const SFU_ACK_TIMEOUT_MS = 20000;
export const NO_SERVER_CONNECTION = 'Нет соединения с сервером';
export const SFU_NO_ANSWER = 'Сервер не ответил на голосовой запрос';
export const SFU_CONNECTION_LOST = 'Соединение с сервером прервалось';

/** One SFU request: resolves with the server's reply object, whatever it holds. */
export type SfuRequest = (name: string, payload?: Record<string, unknown>) => Promise<SfuReply>;

/** A reply as the server sent it; failures come back as `error` inside it. */
export type SfuReply = Record<string, unknown> & { error?: unknown };

export function createSfuRequest(getSocket: () => RealtimeSocket | null, clock: Clock = systemClock): SfuRequest {
  if (!getSocket()) throw new Error(NO_SERVER_CONNECTION);
  return async (name, payload) => {
    const socket = getSocket();
    if (!socket) throw new Error(NO_SERVER_CONNECTION);
    try {
      const reply = await emitWithAck(socket, name, [payload ?? {}], clock, SFU_ACK_TIMEOUT_MS);
      return reply !== null && typeof reply === 'object' ? (reply as SfuReply) : {};
    } catch (error) {
      if (error instanceof NotSentError) throw new Error(NO_SERVER_CONNECTION);
      if (error instanceof NoAckError) throw new Error(error.reason === 'timeout' ? SFU_NO_ANSWER : SFU_CONNECTION_LOST);
      throw error;
    }
  };
}
