// One process of receivers for the lone-message fan-out benchmark
// (bench-fanout-lone.ts starts several, so decoding every receiver's copy is
// spread over CPUs instead of queueing in the client). It opens the sockets
// it is given to each server under test, notes when each copy of a round's messages arrives, and hands
// the times over once the round is done, so nothing crosses between the
// processes while messages are in flight. Times are CLOCK_MONOTONIC
// (process.hrtime), which every process on the machine shares.
import { io as connect, type Socket } from 'socket.io-client';

/** How a socket introduces itself: one acknowledged event; `replyHas` names a field its answer must hold. */
export interface Hello {
  event: string;
  payload: Record<string, unknown>;
  replyHas?: string;
}

/** What the bench tells a receiver process. */
export type ToReceivers =
  /** `server` names the server for the rounds to come. */
  | { type: 'open'; server: number; url: string; hellos: Hello[] }
  /** A round on one server: its messages carry `${tag} ${index}` as their text. */
  | { type: 'round'; server: number; tag: string; messages: number }
  /** Send the round's times once every socket has every message. */
  | { type: 'collect' }
  | { type: 'close' };

/** What a receiver process answers. */
export type FromReceivers =
  | { type: 'opened' }
  | { type: 'armed' }
  /** `at[s * messages + i]`: when socket s (of the round's server) got message i, in ms of the monotonic clock. */
  | { type: 'times'; at: number[] }
  | { type: 'failed'; error: string };

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

const send = (message: FromReceivers) => process.send!(message);

const socketsOf = new Map<number, Socket[]>();
let current: { server: number; tag: string; messages: number; at: Float64Array; missing: number; whenDone?: () => void } | undefined;

async function open(server: number, url: string, hellos: Hello[]): Promise<void> {
  // One after the other, so the server meets them in the order given.
  const sockets: Socket[] = [];
  socketsOf.set(server, sockets);
  for (const [s, hello] of hellos.entries()) {
    sockets.push(await (async () => {
      const socket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      const reply: unknown = await socket.timeout(30_000).emitWithAck(hello.event, hello.payload);
      if (hello.replyHas !== undefined && !(typeof reply === 'object' && reply !== null && hello.replyHas in reply)) {
        throw new Error(`${hello.event} refused`);
      }
      socket.on('message:new', (message: { content?: unknown }) => {
        const at = nowMs();
        const round = current;
        if (!round || round.server !== server || typeof message.content !== 'string' || !message.content.startsWith(`${round.tag} `)) return;
        const index = Number(message.content.slice(round.tag.length + 1));
        const slot = s * round.messages + index;
        if (!Number.isInteger(index) || index < 0 || index >= round.messages || !Number.isNaN(round.at[slot])) return;
        round.at[slot] = at;
        if (--round.missing === 0) round.whenDone?.();
      });
      return socket;
    })());
  }
}

process.on('message', (message: ToReceivers) => {
  void (async () => {
    try {
      switch (message.type) {
        case 'open':
          await open(message.server, message.url, message.hellos);
          send({ type: 'opened' });
          break;
        case 'round': {
          const count = socketsOf.get(message.server)?.length ?? 0;
          current = { server: message.server, tag: message.tag, messages: message.messages, at: new Float64Array(count * message.messages).fill(NaN), missing: count * message.messages };
          send({ type: 'armed' });
          break;
        }
        case 'collect': {
          const round = current!;
          if (round.missing > 0) {
            await new Promise<void>((resolve, reject) => {
              const timer = setTimeout(() => reject(new Error(`${round.missing} copies never arrived`)), 30_000);
              round.whenDone = () => {
                clearTimeout(timer);
                resolve();
              };
            });
          }
          current = undefined;
          send({ type: 'times', at: Array.from(round.at) });
          break;
        }
        case 'close':
          for (const sockets of socketsOf.values()) for (const socket of sockets) socket.close();
          process.exit(0);
      }
    } catch (err) {
      send({ type: 'failed', error: err instanceof Error ? err.message : String(err) });
    }
  })();
});
