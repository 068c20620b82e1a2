// The cluster adapter publishes every broadcast, room join/leave and
// disconnect to Redis and only then applies it to this instance's own
// sockets. That puts a Redis round trip in front of every local delivery,
// and while Redis is away nobody on this instance hears anything either.
// Here the local part runs at once and the copy for the other instances is
// published after it, in the same order (the publishes go out on one
// connection in call order). Keeping joins, leaves and disconnects local-first
// too keeps their order with the broadcasts: a member removed from a room
// does not hear an emit that follows the removal, outage or not.
import { Adapter, MessageType, type ClusterAdapter } from 'socket.io-adapter';

type BroadcastOptions = Parameters<Adapter['broadcast']>[1];

function encode(opts: BroadcastOptions): { rooms: string[]; except: string[]; flags: BroadcastOptions['flags'] } {
  return { rooms: [...opts.rooms], except: [...(opts.except ?? [])], flags: opts.flags };
}

interface Publisher {
  publish(message: { type: MessageType; data: unknown }): void;
}

export function localFirst<A extends ClusterAdapter>(adapter: A): A {
  const publisher = adapter as unknown as Publisher;
  const local = Adapter.prototype;
  adapter.broadcast = async (packet, opts) => {
    local.broadcast.call(adapter, packet, opts);
    if (!opts.flags?.local) publisher.publish({ type: MessageType.BROADCAST, data: { packet, opts: encode(opts) } });
  };
  adapter.addSockets = async (opts, rooms) => {
    local.addSockets.call(adapter, opts, rooms);
    if (!opts.flags?.local) publisher.publish({ type: MessageType.SOCKETS_JOIN, data: { opts: encode(opts), rooms } });
  };
  adapter.delSockets = async (opts, rooms) => {
    local.delSockets.call(adapter, opts, rooms);
    if (!opts.flags?.local) publisher.publish({ type: MessageType.SOCKETS_LEAVE, data: { opts: encode(opts), rooms } });
  };
  adapter.disconnectSockets = async (opts, close) => {
    local.disconnectSockets.call(adapter, opts, close);
    if (!opts.flags?.local) publisher.publish({ type: MessageType.DISCONNECT_SOCKETS, data: { opts: encode(opts), close } });
  };
  return adapter;
}
