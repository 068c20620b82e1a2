// The SFU client (the session and mediasoup-client under it) is one of the
// largest parts of the app's code and is only needed in a call. The app's
// wiring therefore creates sessions through this stand-in: it has the
// session's shape, fetches the real code on `start()` (the first step of
// every join) and hands every later call to the real session. `preload()`
// fetches it ahead of time, so a join normally finds it loaded.
import type { SfuRequest } from '../net/realtime/voiceRequests';
import type { StartResult, VoiceSession, VoiceSessionCallbacks } from './VoiceSession';

export interface VoiceSessionModule {
  VoiceSession: new (myId: string, request: SfuRequest, callbacks?: VoiceSessionCallbacks) => VoiceSessionPart;
}

/** What the store uses of a session. */
export type VoiceSessionPart = Pick<
  VoiceSession,
  | 'start'
  | 'joinSfu'
  | 'isListenOnly'
  | 'retryMic'
  | 'onNewProducer'
  | 'removePeer'
  | 'onProducerClosed'
  | 'setMuted'
  | 'setDeafened'
  | 'setSpeakerOn'
  | 'setOutputVolume'
  | 'produceCamera'
  | 'stopCameraProduce'
  | 'destroy'
>;

export type LoadVoiceSession = () => Promise<VoiceSessionModule>;

/** Fetches the session module once; a failed fetch (no network) is tried again on the next call. */
export function onceLoader(load: LoadVoiceSession): LoadVoiceSession {
  let loading: Promise<VoiceSessionModule> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export const loadVoiceSession: LoadVoiceSession = onceLoader(() => import('./VoiceSession'));

/** Starts fetching the session code without waiting for it; a failure shows at the next join instead. */
export function preloadVoiceSession(load: LoadVoiceSession = loadVoiceSession): void {
  load().catch(() => undefined);
}

/**
 * A session whose code is fetched when it starts (or earlier, on
 * `prepare()`). The store calls `start()` once the server has accepted the
 * join and, without waiting for the microphone, `joinSfu()`: that one waits
 * for the code. Until the code is here the
 * other methods do nothing (there is nothing to mute or to receive yet), and
 * `retryMic()` and `produceCamera()`, which only come after a finished join,
 * may assume it; `destroy()` works at any moment.
 */
export class DeferredVoiceSession implements VoiceSessionPart {
  private real: VoiceSessionPart | null = null;
  /** The real session once its code is here; set by `start()`. */
  private starting: Promise<VoiceSessionPart> | null = null;
  private destroyed = false;

  constructor(
    readonly myId: string,
    private readonly request: SfuRequest,
    private readonly callbacks: VoiceSessionCallbacks = {},
    private readonly load: LoadVoiceSession = loadVoiceSession,
  ) {}

  /** Starts fetching the code while the join is asked, so the start after it finds it here. */
  prepare(): void {
    this.load().catch(() => undefined);
  }

  start(muted?: boolean, deafened?: boolean, speakerOn?: boolean, volume?: number): Promise<StartResult> {
    const code = (async () => {
      if (!this.real) {
        const { VoiceSession: Session } = await this.load();
        // Left (or another join began) while the code was on its way.
        if (this.destroyed) throw new Error('Вход в голосовой канал прерван');
        this.real ??= new Session(this.myId, this.request, this.callbacks);
      }
      return this.real;
    })();
    let started: Promise<StartResult> | undefined;
    // The real session is started before any join waiting for it goes on.
    const starting = code.then((real) => {
      started = real.start(muted, deafened, speakerOn, volume);
      return real;
    });
    this.starting = starting;
    starting.catch(() => undefined);
    return starting.then(() => started!);
  }

  /** May come before `start()` has resolved (the microphone opens meanwhile); waits for the code only. */
  async joinSfu(...args: Parameters<VoiceSession['joinSfu']>): Promise<void> {
    if (!this.starting) throw new Error('Голос не запущен');
    return (await this.starting).joinSfu(...args);
  }

  isListenOnly(): boolean {
    return this.real?.isListenOnly() ?? false;
  }

  async retryMic(): Promise<StartResult> {
    return this.started().retryMic();
  }

  onNewProducer(...args: Parameters<VoiceSession['onNewProducer']>): Promise<void> {
    return this.real ? this.real.onNewProducer(...args) : Promise.resolve();
  }

  removePeer(peerId: string | undefined): void {
    this.real?.removePeer(peerId);
  }

  onProducerClosed(producerId: string | undefined, peerId: string | undefined): void {
    this.real?.onProducerClosed(producerId, peerId);
  }

  setMuted(muted: boolean): void {
    this.real?.setMuted(muted);
  }

  setDeafened(deafened: boolean): void {
    this.real?.setDeafened(deafened);
  }

  setSpeakerOn(on: boolean): void {
    this.real?.setSpeakerOn(on);
  }

  setOutputVolume(volume: number): void {
    this.real?.setOutputVolume(volume);
  }

  async produceCamera(...args: Parameters<VoiceSession['produceCamera']>): Promise<string> {
    return this.started().produceCamera(...args);
  }

  stopCameraProduce(notify?: boolean): void {
    this.real?.stopCameraProduce(notify);
  }

  destroy(): void {
    this.destroyed = true;
    this.real?.destroy();
  }

  private started(): VoiceSessionPart {
    if (!this.real) throw new Error('Голос не запущен');
    return this.real;
  }
}
