// Pieces of the multi-instance journeys: a private redis-server on a free
// port (never the machine's service) and a small sticky balancer in front of
// several server instances, the way a reverse proxy sits in a deployment.
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort, root } from './harness.mjs';

/**
 * The database the instances of one journey share. With VELTO_DB set to a
 * PostgreSQL server (CI runs these journeys a second time that way), a fresh
 * database of its own on that server, dropped by `drop()`; otherwise nothing
 * (the instances share one SQLite data folder).
 */
export async function sharedDatabase() {
  const server = process.env.VELTO_DB;
  if (!server || !/^postgres(ql)?:\/\//.test(server)) return { env: {}, async drop() {} };
  const { Client } = createRequire(path.join(root, 'server', 'package.json'))('pg');
  const name = `velto_e2e_${randomBytes(6).toString('hex')}`;
  const admin = async (sql) => {
    const client = new Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { env: { VELTO_DB: url.toString() }, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

function ping(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setTimeout(500);
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (d) => {
      socket.destroy();
      resolve(String(d).startsWith('+PONG'));
    });
    socket.on('error', () => resolve(false));
    socket.on('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

/** redis-server on 127.0.0.1, nothing persisted; `stop()` kills it and removes its folder. */
export async function startRedis() {
  const port = await freePort();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-redis-'));
  const child = spawn(
    process.env.VELTO_REDIS_SERVER || 'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 10000;
  while (!(await ping(port))) {
    if (child.exitCode !== null) throw new Error(`redis-server exited with code ${child.exitCode} (apt-get install -y redis-server)`);
    if (Date.now() > deadline) throw new Error('redis-server did not answer in time');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) {
        await new Promise((resolve) => {
          child.once('exit', resolve);
          child.kill('SIGKILL');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const COOKIE = 'velto_node';

function stickyNode(req) {
  const match = new RegExp(`(?:^|;\\s*)${COOKIE}=([^;]+)`).exec(req.headers.cookie ?? '');
  return match?.[1];
}

/**
 * A reverse proxy on a free port in front of `upstreams` ({ name, url }):
 * sticky by a cookie it sets (a browser stays on one instance, which the
 * long-polling fallback needs), new browsers take turns, and an instance that
 * stops answering its health check gets no traffic until it answers again;
 * its browsers move to a live one. `connections` counts the WebSocket
 * upgrades each instance was given.
 */
export async function startBalancer(upstreams) {
  const healthy = new Map(upstreams.map((u) => [u.name, true]));
  const connections = Object.fromEntries(upstreams.map((u) => [u.name, 0]));
  let turn = 0;
  let stopped = false;

  const check = async () => {
    while (!stopped) {
      await Promise.all(
        upstreams.map(async (u) => {
          try {
            const res = await fetch(`${u.url}/api/health`, { signal: AbortSignal.timeout(400) });
            healthy.set(u.name, res.ok);
          } catch {
            healthy.set(u.name, false);
          }
        }),
      );
      await new Promise((r) => setTimeout(r, 150));
    }
  };
  void check();

  const pick = (req) => {
    const named = upstreams.find((u) => u.name === stickyNode(req) && healthy.get(u.name));
    if (named) return { upstream: named, fresh: false };
    const alive = upstreams.filter((u) => healthy.get(u.name));
    if (alive.length === 0) return { upstream: undefined, fresh: false };
    return { upstream: alive[turn++ % alive.length], fresh: true };
  };

  const server = http.createServer((req, res) => {
    const { upstream, fresh } = pick(req);
    if (!upstream) {
      res.writeHead(502).end();
      return;
    }
    const target = new URL(upstream.url);
    const forward = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress } },
      (reply) => {
        const headers = { ...reply.headers };
        if (fresh) headers['set-cookie'] = [...(headers['set-cookie'] ?? []), `${COOKIE}=${upstream.name}; Path=/; HttpOnly; SameSite=Lax`];
        res.writeHead(reply.statusCode ?? 502, headers);
        reply.pipe(res);
      },
    );
    forward.on('error', () => {
      healthy.set(upstream.name, false);
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });

  const upgraded = new Set();
  server.on('upgrade', (req, socket, head) => {
    upgraded.add(socket);
    socket.on('close', () => upgraded.delete(socket));
    const { upstream } = pick(req);
    if (!upstream) {
      socket.destroy();
      return;
    }
    const target = new URL(upstream.url);
    const backend = net.connect(Number(target.port), target.hostname, () => {
      connections[upstream.name] += 1;
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      backend.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) backend.write(head);
      socket.pipe(backend).pipe(socket);
    });
    const close = () => {
      socket.destroy();
      backend.destroy();
    };
    backend.on('error', () => {
      healthy.set(upstream.name, false);
      close();
    });
    backend.on('close', close);
    socket.on('error', close);
    socket.on('close', close);
  });

  const port = await freePort();
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    connections,
    async stop() {
      stopped = true;
      for (const socket of upgraded) socket.destroy();
      server.closeAllConnections?.();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
