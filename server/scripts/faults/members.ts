// Simulated members of the fault suite: each one is a Socket.IO client
// through the balancer that signs in, writes into its channel at a steady
// rate with a client key per message (kept and sent again with the same key
// until the server acknowledges it, as the app's outbox does), hears the
// others' messages live, and after every reconnect fetches the channel's
// recent history to catch up on what it missed while away.
import { io as connect, type Socket } from 'socket.io-client';

export interface SentMessage {
  clientId: string;
  channelId: string;
  author: string;
  /** When the member wrote it (its first attempt). */
  firstAt: number;
  ackedAt?: number;
  /** The server's id, from the acknowledgement. */
  id?: string;
  attempts: number;
  /** The refusals it met on the way (texts the server answered). */
  refusals: string[];
  /** Written through the app's store (its outbox and realtime client). */
  byStore?: boolean;
  /** When the app showed it as not sent (the store gives up on a refused send). */
  failedAt?: number;
  /** Written while the app's connection was down: it went out from the outbox. */
  queued?: boolean;
  /** The app's list held it twice (its own copy beside the server's). */
  shownTwice?: boolean;
}

export interface Receipt {
  at: number;
  via: 'live' | 'history';
}

interface WireMessage {
  id?: unknown;
  channelId?: unknown;
  userId?: unknown;
  clientId?: unknown;
}

// As long as the app waits for an acknowledgement; a shorter wait would send
// again while the first is still on its way and only add to the load.
const ACK_WAIT_MS = 12_000;
const RETRY_PAUSE_MS = 250;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Member {
  readonly received = new Map<string, Receipt>();
  /** Live deliveries of a message this member had already (the same id twice). */
  doubledLive = 0;
  reconnects = 0;
  /** Who this member last saw typing in its channel (user ids, while they type). */
  readonly typing = new Set<string>();
  /** Refusals seen while signing in again (the database away, say). */
  readonly authRefusals: string[] = [];
  private readonly outbox: SentMessage[] = [];
  private socket: Socket | undefined;
  private ready = false;
  private stopped = false;
  private draining = false;
  private seq = 0;
  private syncs = 0;

  constructor(
    readonly index: number,
    readonly userId: string,
    private readonly token: string,
    readonly channelId: string,
    private readonly baseUrl: string,
    private readonly sent: (message: SentMessage) => void,
  ) {}

  get connected(): boolean {
    return this.ready;
  }

  get pending(): number {
    return this.outbox.length;
  }

  /** Connects and signs in; resolves once the first sign-in and catch-up are done. */
  async start(): Promise<void> {
    const socket = connect(this.baseUrl, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: true,
      reconnectionDelay: 200,
      reconnectionDelayMax: 1000,
      randomizationFactor: 0.5,
      timeout: 3000,
    });
    this.socket = socket;
    socket.on('message:new', (message: WireMessage) => this.heard(message, 'live'));
    socket.on('typing:update', (event: { channelId?: unknown; userId?: unknown; active?: unknown }) => {
      if (event?.channelId !== this.channelId || typeof event.userId !== 'string') return;
      if (event.active === true) this.typing.add(event.userId);
      else this.typing.delete(event.userId);
    });
    socket.on('disconnect', () => {
      this.ready = false;
    });
    let first = true;
    const signedIn = new Promise<void>((resolve) => {
      socket.on('connect', () => {
        if (!first) this.reconnects += 1;
        first = false;
        void this.signIn(socket).then(resolve);
      });
    });
    await signedIn;
  }

  private async signIn(socket: Socket): Promise<void> {
    // Bounded: a connection that cannot sign in within the attempts waits for the next one.
    for (let attempt = 0; attempt < 40 && socket.connected && !this.stopped; attempt++) {
      try {
        const reply = (await socket.timeout(ACK_WAIT_MS).emitWithAck('auth', { token: this.token })) as { user?: unknown; error?: string };
        if (reply?.user) {
          this.ready = true;
          void this.drain();
          await this.catchUp();
          return;
        }
        this.authRefusals.push(String(reply?.error));
      } catch {
        // no answer in time: ask again
      }
      await pause(RETRY_PAUSE_MS);
    }
  }

  /** The channel's newest messages, for what this member missed while away. */
  private async catchUp(): Promise<void> {
    const sync = ++this.syncs;
    for (let attempt = 0; attempt < 20 && !this.stopped && sync === this.syncs; attempt++) {
      try {
        const res = await fetch(`${this.baseUrl}/api/channels/${encodeURIComponent(this.channelId)}/messages?limit=100`, {
          headers: { authorization: `Bearer ${this.token}` },
          signal: AbortSignal.timeout(5000),
        });
        if (res.ok) {
          const list = (await res.json()) as WireMessage[];
          for (const message of list) this.heard(message, 'history');
          return;
        }
      } catch {
        // the balancer or the instance is away for a moment
      }
      await pause(RETRY_PAUSE_MS * 2);
    }
  }

  private heard(message: WireMessage, via: Receipt['via']): void {
    if (typeof message?.id !== 'string' || message.channelId !== this.channelId || message.userId === this.userId) return;
    if (this.received.has(message.id)) {
      if (via === 'live' && this.received.get(message.id)!.via === 'live') this.doubledLive += 1;
      return;
    }
    this.received.set(message.id, { at: Date.now(), via });
  }

  /** Writes one more message (it waits in the outbox behind any not yet acknowledged). */
  write(): void {
    if (this.stopped) return;
    this.seq += 1;
    const message: SentMessage = {
      clientId: `fault-${this.index}-${this.seq}`,
      channelId: this.channelId,
      author: this.userId,
      firstAt: Date.now(),
      attempts: 0,
      refusals: [],
    };
    this.outbox.push(message);
    this.sent(message);
    void this.drain();
  }

  /** Sends the outbox in order, one at a time, each until it is acknowledged. */
  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.outbox.length > 0 && !this.stopped) {
        const socket = this.socket;
        if (!socket || !this.ready) {
          await pause(50);
          continue;
        }
        const message = this.outbox[0]!;
        message.attempts += 1;
        let reply: { message?: { id?: unknown; clientId?: unknown }; error?: string; retryAfterMs?: number } | undefined;
        // A dropped connection ends the wait at once: the send goes again, same key, once signed in anew.
        let dropped: (() => void) | undefined;
        try {
          reply = await Promise.race([
            socket.timeout(ACK_WAIT_MS).emitWithAck('message:send', {
              channelId: message.channelId,
              content: `проверка ${message.clientId}`,
              clientId: message.clientId,
            }),
            new Promise<undefined>((resolve) => {
              dropped = () => resolve(undefined);
              socket.once('disconnect', dropped);
            }),
          ]);
        } catch {
          reply = undefined;
        } finally {
          if (dropped) socket.off('disconnect', dropped);
        }
        if (reply?.message && typeof reply.message.id === 'string') {
          if (reply.message.clientId !== message.clientId) throw new Error('acknowledged with another client key');
          message.id = reply.message.id;
          message.ackedAt = Date.now();
          this.outbox.shift();
          continue;
        }
        if (reply?.error) message.refusals.push(reply.error);
        await pause(Math.min(reply?.retryAfterMs ?? RETRY_PAUSE_MS, 2000));
      }
    } finally {
      this.draining = false;
    }
  }

  /** Says this member starts or stops typing in its channel (nothing comes back). */
  setTyping(active: boolean): void {
    if (this.ready) this.socket?.emit('typing:update', { channelId: this.channelId, active });
  }

  stop(): void {
    this.stopped = true;
    this.socket?.disconnect();
  }
}
