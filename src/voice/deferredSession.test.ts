/*
 * Checks that a session created before its code is loaded behaves properly at each stage: before
 * the start, while the code is loading, after it has arrived and after a failed fetch. A fake
 * module supplies a session class that puts each new instance in `made` and logs selected calls on
 * it, so the tests read back what reached the real session and in what order. Loaders are passed
 * to the constructor, which lets a test hold the module back, fail the fetch or count fetches.
 */
import { DeferredVoiceSession, onceLoader, type LoadVoiceSession, type VoiceSessionModule, type VoiceSessionPart } from './deferredSession';
import type { SfuRequest } from '../net/realtime/voiceRequests';

const request: SfuRequest = async () => ({});

/** A stand-in for the session module that records what the store did to its sessions. */
function fakeModule() {
  const made: { myId: string; calls: string[] }[] = [];
  class Session {
    readonly calls: string[] = [];
    constructor(readonly myId: string) {
      // Each construction is recorded, so an empty `made` proves that no real session was ever
      // built.
      made.push(this);
    }
    async start(muted?: boolean) {
      this.calls.push(`start ${muted}`);
      return { noMic: false };
    }
    async joinSfu() {
      this.calls.push('joinSfu');
    }
    isListenOnly() {
      // Answers true because the deferred session answers false by itself until the code is here;
      // the change of answer shows who replied.
      return true;
    }
    async onNewProducer() {}
    removePeer() {}
    onProducerClosed() {}
    setMuted(muted: boolean) {
      this.calls.push(`muted ${muted}`);
    }
    setDeafened() {}
    setSpeakerOn() {}
    setOutputVolume() {}
    async produceCamera() {
      return 'p1';
    }
    stopCameraProduce() {}
    destroy() {
      this.calls.push('destroy');
    }
  }
  // The cast goes through `unknown` because the fake class lacks `retryMic`, which the module's
  // type asks for.
  const module = { VoiceSession: Session as unknown as VoiceSessionModule['VoiceSession'] };
  return { module, made };
}

describe('DeferredVoiceSession', () => {
  it('loads the session code on start and hands every later call to the real session', async () => {
    const { module, made } = fakeModule();
    const load = jest.fn(async () => module);
    const session: VoiceSessionPart = new DeferredVoiceSession('u1', request, {}, load);
    expect(load).not.toHaveBeenCalled();
    // No real session exists yet, so this false is the deferred session's own default.
    expect(session.isListenOnly()).toBe(false);

    await expect(session.start(true)).resolves.toEqual({ noMic: false });
    await session.joinSfu({});
    session.setMuted(false);
    expect(session.isListenOnly()).toBe(true);
    await expect(session.produceCamera({} as never)).resolves.toBe('p1');
    session.destroy();

    expect(made).toHaveLength(1);
    expect(made[0].myId).toBe('u1');
    // `produceCamera` ran too but the fake does not log it, so four entries are expected.
    expect(made[0].calls).toEqual(['start true', 'joinSfu', 'muted false', 'destroy']);
  });

  it('refuses the steps that need a started session before it started', async () => {
    const { module } = fakeModule();
    const session = new DeferredVoiceSession('u1', request, {}, async () => module);
    // `joinSfu` waits on the promise that `start()` stores; without one it rejects at once instead
    // of waiting forever.
    await expect(session.joinSfu({})).rejects.toThrow('Голос не запущен');
    expect(() => session.destroy()).not.toThrow();
  });

  it('builds no session when it was destroyed while the code was on its way', async () => {
    const { module, made } = fakeModule();
    let arrive: (value: VoiceSessionModule) => void = () => {};
    // `start()` calls the loader synchronously, before its first await, so `arrive` already holds
    // the promise's resolve function when `start()` returns.
    const session = new DeferredVoiceSession('u1', request, {}, () => new Promise((resolve) => (arrive = resolve)));
    const starting = session.start();
    session.destroy();
    // The module arrives after `destroy()`; the destroyed flag is checked between the load and the
    // constructor, so the start rejects and nothing is built.
    arrive(module);
    await expect(starting).rejects.toThrow('Вход в голосовой канал прерван');
    expect(made).toHaveLength(0);
  });

  it('a join that comes while the code is still on its way waits for it, and fails with a failed fetch', async () => {
    const { module, made } = fakeModule();
    let arrive: (value: VoiceSessionModule) => void = () => {};
    const session = new DeferredVoiceSession('u1', request, {}, () => new Promise((resolve) => (arrive = resolve)));
    const starting = session.start(false);
    const joining = session.joinSfu({});
    arrive(module);
    await Promise.all([starting, joining]);
    // The join waits until `start` has been called on the real session, which fixes this order
    // even though both were requested before the code came.
    expect(made[0].calls).toEqual(['start false', 'joinSfu']);

    const offline = new DeferredVoiceSession('u1', request, {}, async () => Promise.reject(new Error('offline')));
    const failed = offline.start();
    // The join awaits the same promise as the start, so it fails with the loader's own error.
    await expect(offline.joinSfu({})).rejects.toThrow('offline');
    await expect(failed).rejects.toThrow('offline');
  });

  it('fetches the code once, and again after a failed fetch', async () => {
    const { module } = fakeModule();
    const fetches: LoadVoiceSession = jest
      .fn<Promise<VoiceSessionModule>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module);
    const load = onceLoader(fetches);

    await expect(new DeferredVoiceSession('u1', request, {}, load).start()).rejects.toThrow('offline');
    await new DeferredVoiceSession('u1', request, {}, load).start();
    await new DeferredVoiceSession('u1', request, {}, load).start();
    // Three starts make two fetches: the first fails and clears the remembered promise, the second
    // fetches again, and the third reuses that result.
    expect(fetches).toHaveBeenCalledTimes(2);
  });
});
