// Several packets waiting for one WebSocket connection go out in one write.
//
// While a write to a connection is under way, engine.io keeps the packets
// that come meanwhile and then hands them to the transport together; the
// transport sends each as its own WebSocket frame, and each frame is its own
// system call. A burst of messages (a group of sends committed together, then
// told to everyone) would cost every receiver one call per message. Corking
// the connection's TCP socket for that hand-over and uncorking it on the next
// tick (the pattern Node documents for `cork`) puts the frames into one
// vectored write. The frames, their order and their callbacks are unchanged.
import type { Server } from 'socket.io';

/** The parts of a net.Socket this needs. */
interface Corkable {
  cork(): void;
  uncork(): void;
  destroyed?: boolean;
}

/** The parts of an engine.io connection this needs (the websocket transport holds a `ws` WebSocket). */
interface EngineConnection {
  transport?: { name?: string; socket?: { _socket?: unknown } };
}

function tcpSocketOf(connection: EngineConnection): Corkable | undefined {
  const transport = connection.transport;
  if (transport?.name !== 'websocket') return undefined;
  const raw = transport.socket?._socket as Partial<Corkable> | undefined;
  return typeof raw?.cork === 'function' && typeof raw.uncork === 'function' ? (raw as Corkable) : undefined;
}

/** Turns on batched writes for every connection of `io`. */
export function batchSocketWrites(io: Server): void {
  io.engine.on('flush', (connection: EngineConnection, packets: readonly unknown[]) => {
    // A lone packet is one frame anyway.
    if (packets.length < 2) return;
    const socket = tcpSocketOf(connection);
    if (!socket || socket.destroyed) return;
    socket.cork();
    process.nextTick(() => socket.uncork());
  });
}
