/*
 * Starts a real server per test through startServer(t) and drives it over the network with
 * socket.io-client and plain fetch. It covers connecting over each transport set, the CORS answer
 * to a polling handshake, and what a client sees when the server closes. client() builds the
 * sockets, while connected() and next() turn their events into promises. Those promises miss
 * events emitted earlier, so each must be created before the action that triggers its event.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { describe, test } from 'node:test';
import { io as connectClient, type Socket } from 'socket.io-client';
import { startServer } from '../test-support.ts';

function client(url: string, transports: ('polling' | 'websocket')[]): Socket {
  // forceNew keeps socket.io-client from reusing a cached connection to the same URL. With
  // reconnection off, a failed or dropped connection stays down, so connect_error is final and a
  // disconnect isn't undone mid-assertion.
  return connectClient(url, { transports, reconnection: false, forceNew: true });
}

// socket.io-client emitters are not node EventEmitters, so events.once() can't be used on them.
function next(emitter: { once(event: string, listener: (...args: unknown[]) => void): unknown }, event: string): Promise<unknown[]> {
  return new Promise((resolve) => emitter.once(event, (...args) => resolve(args)));
}

/** Resolves on connect; a refused connection fails the test instead of hanging it. */
function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (err) => reject(err));
  });
}

describe('socket.io', () => {
  const transportCases: { name: string; transports: ('polling' | 'websocket')[] }[] = [
    { name: 'polling only', transports: ['polling'] },
    { name: 'websocket only', transports: ['websocket'] },
    { name: 'polling upgraded to websocket', transports: ['polling', 'websocket'] },
  ];

  for (const { name, transports } of transportCases) {
    test(`a client connects (${name})`, { timeout: 10_000 }, async (t) => {
      const { url, server } = await startServer(t);
      const socket = client(url, transports);
      t.after(() => socket.disconnect());

      // Both waits start together because the server's connection event can fire before the
      // client's connect; awaiting one first could miss the other. once() resolves to the array of
      // event arguments, hence serverSocket[0].
      const [serverSocket] = await Promise.all([once(server.io, 'connection'), connected(socket)]);
      assert.equal(socket.connected, true);
      assert.ok(serverSocket[0].id === socket.id);
      assert.equal(server.io.of('/').sockets.size, 1);

      if (transports.length === 2) {
        // The upgrade may already be done by now; otherwise wait for it.
        if (socket.io.engine.transport.name !== 'websocket') await next(socket.io.engine, 'upgrade');
        assert.equal(socket.io.engine.transport.name, 'websocket');
      }
    });
  }

  test('the polling handshake allows other origins (Expo dev server, emulator)', async (t) => {
    const { url } = await startServer(t);
    const origin = 'http://localhost:8081';
    // Node's fetch doesn't enforce CORS, so the request succeeds either way and the header itself
    // has to be checked.
    const res = await fetch(`${url}/socket.io/?EIO=4&transport=polling`, { headers: { origin } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), origin);
    assert.match(await res.text(), /"sid":/);
  });

  test('closing the server disconnects connected clients', { timeout: 10_000 }, async (t) => {
    const { url, server } = await startServer(t);
    const socket = client(url, ['websocket']);
    t.after(() => socket.disconnect());
    await connected(socket);

    // Listen before closing: the event may arrive while close() is still being awaited.
    const disconnected = next(socket, 'disconnect');
    await server.close();
    const [reason] = await disconnected;
    assert.equal(socket.connected, false);
    assert.ok(typeof reason === 'string' && reason.length > 0);
  });
});
