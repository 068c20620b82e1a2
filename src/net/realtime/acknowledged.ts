import type { AppSocket, LooseEmitter } from './appSocket';
import type { Clock } from './timing';

/** The request never left the device: the connection only looked connected. */
export class NotSentError extends Error {
  constructor() {
    super('not sent');
    this.name = 'NotSentError';
  }
}

/**
 * The acknowledgement did not come: its time ran out, or the connection
 * dropped while it was awaited. Deliberately without a message of its own, so
 * callers show their own Russian text instead of a transport's English one.
 */
export class NoAckError extends Error {
  constructor(readonly reason: 'timeout' | 'disconnected') {
    super('');
    this.name = 'NoAckError';
  }
}

/**
 * Emits one request with an acknowledgement on a connected socket.
 *
 * The Socket.IO client keeps emits it considers offline (for instance when a
 * heartbeat ran out while the phone slept, though the socket still says
 * connected) and replays them after the next reconnect. A request that waits
 * for an answer must never be replayed behind the caller's back: a message
 * would arrive twice, once from that replay and once from the outbox. So a
 * request the client held back is taken out again and fails with
 * `NotSentError`.
 *
 * With a time-out, the wait also ends when the connection drops, as the
 * client's own acknowledgement time-outs do. Without one, an unanswered
 * request never completes.
 */
export function emitWithAck(
  socket: AppSocket,
  event: string,
  args: readonly unknown[],
  clock: Clock,
  timeoutMs?: number,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let done = false;
    let timer: unknown;
    const onDrop = (): void => {
      if (finish()) reject(new NoAckError('disconnected'));
    };
    function finish(): boolean {
      if (done) return false;
      done = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      socket.off('disconnect', onDrop);
      return true;
    }

    const held = socket.sendBuffer.length;
    // The event is named at run time; its caller chose the payload by the protocol's types.
    (socket as unknown as LooseEmitter).emit(event, ...args, (reply: unknown) => {
      if (finish()) resolve(reply);
    });
    if (socket.sendBuffer.length > held) {
      socket.sendBuffer.splice(held);
      finish();
      reject(new NotSentError());
      return;
    }
    if (timeoutMs === undefined) return;
    socket.on('disconnect', onDrop);
    timer = clock.setTimeout(() => {
      if (finish()) reject(new NoAckError('timeout'));
    }, timeoutMs);
  });
}
