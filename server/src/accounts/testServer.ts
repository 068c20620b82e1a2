// Test helpers for the account routes: a real server with config overrides
// (dev mode, short consent windows), JSON calls, sockets and the dev mailbox.
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { io as connect, type Socket as ClientSocket } from 'socket.io-client';
import { createServer, type VeltoServer } from '../app.ts';
import type { Config } from '../config.ts';
import type { ServerModule } from '../core/context.ts';
import { tempDir, testConfig } from '../test-support.ts';
import { createAccountsModule } from './module.ts';

/**
 * Time as the server under test sees it. It stands still until a test calls `advance`, so expiry
 * can be tested without waiting.
 */
export interface Clock {
  now: number;
  advance(ms: number): void;
}

export function manualClock(start = Date.now()): Clock {
  return {
    now: start,
    // Relies on `this`, so call it as `clock.advance(ms)` and do not pass it around detached.
    advance(ms) {
      this.now += ms;
    },
  };
}

export interface AccountsTestServer {
  server: VeltoServer;
  url: string;
  clock: Clock;
  /**
   * An error status is returned like any other, not thrown, so tests can assert on it; `body` is
   * undefined for an empty reply.
   */
  call(method: string, path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  socket(): ClientSocket;
  /** Connects a socket and authenticates it with the token. */
  authed(token: string): Promise<{ socket: ClientSocket; reply: any }>;
  /** The newest code mailed to the address (dev mode only). */
  lastCode(email: string): Promise<string>;
}

export async function startAccountsServer(
  t: TestContext,
  options: { config?: Partial<Config>; modules?: readonly ServerModule[]; clock?: Clock } = {},
): Promise<AccountsTestServer> {
  const clock = options.clock ?? manualClock();
  // The caller's overrides are spread last and can even switch `dev` off, but `lastCode` depends
  // on the dev mailbox.
  const config: Config = {
    ...testConfig(join(tempDir(t), 'data'), join(tempDir(t), 'no-web')),
    dev: true,
    ...options.config,
  };
  const server = createServer(config, {
    // Reads the field on each call, so a later `advance` reaches the running server.
    now: () => clock.now,
    modules: options.modules ?? [createAccountsModule({ sweepIntervalMs: 5 })],
  });
  // Registered before `listen`, so the server is closed even when starting it fails.
  t.after(() => server.close());
  const { url } = await server.listen();

  const call: AccountsTestServer['call'] = async (method, path, body, token, headers = {}) => {
    // Headers are copied so that the additions below do not leak into the caller's object.
    const init: RequestInit = { method, headers: { ...headers } };
    // An undefined body sends neither content nor a content type, while `{}` is sent as real JSON.
    if (body !== undefined) {
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    if (token) (init.headers as Record<string, string>).authorization = `Bearer ${token}`;
    const res = await fetch(url + path, init);
    const text = await res.text();
    // `JSON.parse` throws on an empty string, hence the separate case.
    return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
  };

  const socket = () => {
    // `forceNew` gives each socket its own connection instead of sharing one per URL. Without
    // reconnection a close by the server stays final and can be observed.
    const s = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    t.after(() => s.close());
    return s;
  };

  return {
    server,
    url,
    clock,
    call,
    socket,
    async authed(token) {
      const s = socket();
      // No wait for the connection is needed, as the client buffers events until it is connected.
      // A refused token still resolves, with the error in `reply`; only a missing acknowledgement
      // rejects.
      const reply = await s.timeout(5000).emitWithAck('auth', { token });
      return { socket: s, reply };
    },
    async lastCode(email) {
      const res = await call('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`);
      const messages = res.body as { code: string }[];
      if (!Array.isArray(messages) || messages.length === 0) throw new Error(`no mail for ${email}`);
      // The last entry is taken as the newest.
      return messages[messages.length - 1]!.code;
    },
  };
}

/** Resolves with the payload of the next `event` on the socket (rejects after a generous wait). */
export function nextEvent<T = any>(socket: ClientSocket, event: string, waitMs = 5000): Promise<T> {
  // Call this before the action that triggers the event, since earlier events are not seen.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${waitMs} ms`)), waitMs);
    socket.once(event, (payload: T) => {
      // Stops the timer, which would otherwise keep running for the rest of `waitMs`.
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Registers and verifies an account through the real routes; returns the auth reply. */
export async function registerAccount(
  srv: AccountsTestServer,
  fields: { email: string; password?: string; displayName?: string; handle?: string; deviceId?: string },
): Promise<{ user: any; token: string }> {
  // Both requests carry this same device, so the code is confirmed from the device that asked for
  // it. From `fields` only `deviceId` is used; name and platform are fixed.
  const device = { deviceId: fields.deviceId ?? 'device-aaaaaaaaaaaaaaaa', deviceName: 'Pixel 8', platform: 'android' };
  const reg = await srv.call('POST', '/api/auth/register', {
    email: fields.email,
    password: fields.password ?? 'secret-pass',
    displayName: fields.displayName,
    handle: fields.handle,
    ...device,
  });
  // Throws at the failed step, so a broken setup does not surface later as a confusing assertion.
  if (reg.status !== 200) throw new Error(`register failed: ${reg.status} ${JSON.stringify(reg.body)}`);
  const code = await srv.lastCode(fields.email);
  const verified = await srv.call('POST', '/api/auth/register/verify', { email: fields.email, code, ...device });
  if (verified.status !== 200) throw new Error(`verify failed: ${verified.status} ${JSON.stringify(verified.body)}`);
  return verified.body;
}
