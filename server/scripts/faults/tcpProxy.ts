// A TCP proxy on 127.0.0.1 in front of one service (Redis, PostgreSQL) that
// the fault suite can break on purpose: `cut()` stops forwarding in both
// directions while every connection stays open (a network partition: nothing
// is refused, nothing arrives), `heal()` lets the held bytes through again;
// `delay` holds every chunk the service answers for that long, in order (a
// slow link: each round trip takes that much longer).
import net from 'node:net';

export interface TcpProxy {
  port: number;
  /** Stops forwarding; bytes sent meanwhile are held until `heal()`. */
  cut(): void;
  heal(): void;
  /** Milliseconds added to every answer of the service (0: none). */
  delay: number;
  close(): Promise<void>;
}

interface Pipe {
  client: net.Socket;
  upstream: net.Socket;
  held: { to: net.Socket; chunk: Buffer }[];
}

export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const pipes = new Set<Pipe>();
  let cut = false;
  let closed = false;
  // Answers keep their order: each one leaves no earlier than the one before.
  let lastAnswerAt = 0;

  const write = (pipe: Pipe, to: net.Socket, chunk: Buffer, answer: boolean, delayMs: number) => {
    if (cut) {
      pipe.held.push({ to, chunk });
      return;
    }
    if (!answer || delayMs <= 0) {
      to.write(chunk);
      return;
    }
    const at = Math.max(Date.now() + delayMs, lastAnswerAt);
    lastAnswerAt = at;
    setTimeout(() => {
      if (cut) pipe.held.push({ to, chunk });
      else if (!to.destroyed) to.write(chunk);
    }, at - Date.now());
  };

  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    const pipe: Pipe = { client, upstream, held: [] };
    pipes.add(pipe);
    const close = () => {
      pipes.delete(pipe);
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk: Buffer) => write(pipe, upstream, chunk, false, 0));
    upstream.on('data', (chunk: Buffer) => write(pipe, client, chunk, true, proxy.delay));
    // A closed side closes the other once what it sent before has gone through.
    const closeLater = () => {
      if (closed || (!cut && proxy.delay <= 0)) close();
      else setTimeout(closeLater, Math.max(proxy.delay, 50));
    };
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', closeLater);
    upstream.on('close', closeLater);
  });

  const proxy: TcpProxy = {
    port: 0,
    delay: 0,
    cut() {
      cut = true;
    },
    heal() {
      cut = false;
      for (const pipe of pipes) {
        for (const { to, chunk } of pipe.held.splice(0)) if (!to.destroyed) to.write(chunk);
      }
    },
    async close() {
      closed = true;
      for (const pipe of pipes) {
        pipe.client.destroy();
        pipe.upstream.destroy();
      }
      pipes.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.port = (server.address() as net.AddressInfo).port;
  return proxy;
}
