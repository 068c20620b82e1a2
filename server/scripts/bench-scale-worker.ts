// One load process of the scale benchmark (forked by bench-scale.ts): holds
// its share of the members' sockets, sends its share of the messages, and
// counts what each of its sockets receives. Several of them run side by side
// so that the load client is never what limits the figures.
import { performance } from 'node:perf_hooks';
import { io as connect, type Socket } from 'socket.io-client';
import { BUCKET_MS, BUCKETS, type Member, type WorkerReply, type WorkerRequest } from './bench-scale-protocol.ts';

interface Held {
  socket: Socket;
  member: Member;
}

/**
 * State shared by the handlers below and added to for the life of the process: a report carries
 * totals since the start, and closing empties only this list.
 */
const held: Held[] = [];
/**
 * Copies per message key over all sockets of this worker: one message to a channel with 50 sockets
 * here should bring its key to 50.
 */
const received = new Map<string, number>();
const acked: [string, string][] = [];
const histogram = new Array<number>(BUCKETS).fill(0);
let disconnects = 0;

const reply = (message: WorkerReply) => process.send?.(message);
/** Wall-clock milliseconds with sub-millisecond precision, comparable between processes of one machine. */
const clock = () => performance.timeOrigin + performance.now();

/**
 * Expects `scale <key> <sentAt>` split at single spaces, so a tag containing a space would shift
 * the fields. Other content is ignored.
 */
function onMessage(message: { content?: unknown }): void {
  const at = clock();
  if (typeof message.content !== 'string' || !message.content.startsWith('scale ')) return;
  const [, key, sentAt] = message.content.split(' ');
  if (!key || !sentAt) return;
  received.set(key, (received.get(key) ?? 0) + 1);
  // An arrival 12.34 ms after the send lands in bucket 123. A negative difference between two
  // processes' clocks goes to bucket 0, and anything from 5 s up to the last bucket.
  const bucket = Math.min(BUCKETS - 1, Math.max(0, Math.floor((at - Number(sentAt)) / BUCKET_MS)));
  histogram[bucket]! += 1;
}

async function open(member: Member): Promise<Socket> {
  // Without reconnection a lost socket stays lost, so the disconnect count and the connected
  // sockets per channel both show it.
  const socket = connect(member.url, { transports: ['websocket'], forceNew: true, reconnection: false, timeout: 20_000 });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    const answer = (await socket.timeout(30_000).emitWithAck('auth', { token: member.token })) as { user?: unknown; error?: string };
    if (!answer?.user) throw new Error(`auth refused: ${answer?.error ?? 'no answer'}`);
  } catch (err) {
    socket.close();
    throw err;
  }
  // Attached only after authentication succeeded, so a socket that fails earlier counts as failed
  // and not as a disconnect.
  socket.on('message:new', onMessage);
  socket.on('disconnect', () => (disconnects += 1));
  return socket;
}

async function connectAll(members: Member[], concurrency: number): Promise<WorkerReply> {
  let next = 0;
  let failed = 0;
  let firstError: string | undefined;
  // Lanes share `next`; the check and the increment run with no await between them, so no member
  // is taken twice. A failed member is counted and its lane moves on.
  const lane = async () => {
    while (next < members.length) {
      const member = members[next++]!;
      try {
        held.push({ socket: await open(member), member });
      } catch (err) {
        failed += 1;
        firstError ??= err instanceof Error ? err.message : String(err);
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, lane));
  return { type: 'connected', connected: held.length, failed, firstError };
}

/** Sends `rate` messages a second for `durationMs`, taking the senders in turn, without waiting for answers in between. */
async function sendAll(rate: number, durationMs: number, tag: string): Promise<WorkerReply> {
  // Chosen once: a sender that drops during the run keeps its turns, and its sends end up as
  // refused.
  const senders = held.filter((h) => h.member.sender && h.socket.connected);
  const total = senders.length === 0 ? 0 : Math.floor((rate * durationMs) / 1000);
  const pending: Promise<void>[] = [];
  let attempted = 0;
  let refused = 0;
  let firstError: string | undefined;
  const started = performance.now();
  while (attempted < total) {
    // The number due follows from elapsed time, so a late timer is made up by a burst: at 500 a
    // second, 10 ms in, 5 are due, and after a stall until 30 ms, 15.
    const due = Math.min(total, Math.floor(((performance.now() - started) * rate) / 1000));
    while (attempted < due) {
      const { socket, member } = senders[attempted % senders.length]!;
      // The process id keeps keys apart between workers; within one worker a repeated tag would
      // repeat keys.
      const key = `${tag}:${process.pid}:${attempted++}`;
      const content = `scale ${key} ${clock().toFixed(3)}`;
      pending.push(
        socket
          .timeout(30_000)
          .emitWithAck('message:send', { channelId: member.channelId, content, clientId: key })
          .then((answer: { message?: unknown; error?: string }) => {
            if (answer?.message) acked.push([key, member.channelId]);
            else {
              refused += 1;
              firstError ??= answer?.error ?? 'no message in the answer';
            }
          })
          .catch((err: unknown) => {
            refused += 1;
            firstError ??= err instanceof Error ? err.message : String(err);
          }),
      );
    }
    // Yields to the event loop, so that answers and incoming messages are handled between bursts.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // Each promise handles its own failure, so this waits out the slowest answer or its timeout and
  // does not reject.
  await Promise.all(pending);
  return { type: 'sent', attempted, acked: acked.length, refused, firstError };
}

function report(): WorkerReply {
  const connectedPerChannel: Record<string, number> = {};
  for (const { socket, member } of held) {
    if (socket.connected) connectedPerChannel[member.channelId] = (connectedPerChannel[member.channelId] ?? 0) + 1;
  }
  // The map is spread into pairs because a Map does not survive JSON, the default encoding of the
  // IPC channel.
  return { type: 'report', connectedPerChannel, disconnects, acked, received: [...received], histogram };
}

process.on('message', (raw: unknown) => {
  const request = raw as WorkerRequest;
  const answer = async (): Promise<WorkerReply> => {
    switch (request.type) {
      case 'connect':
        return connectAll(request.members, request.concurrency);
      case 'send':
        return sendAll(request.rate, request.durationMs, request.tag);
      case 'report':
        return report();
      case 'close':
        for (const { socket } of held) socket.close();
        held.length = 0;
        // Deferred so that the `closed` reply, sent from a promise callback, goes out before the
        // channel is disconnected.
        setImmediate(() => process.disconnect?.());
        return { type: 'closed' };
    }
  };
  void answer().then(reply, (err: unknown) => {
    console.error(`bench worker: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
});
