// The session's life in the store: the bootstrap and the restore of a saved
// session, the three ways a session is applied, reopening the last channel and
// sign-out; and (lifecycleModule) following the app to the background and
// back, and the consent reminder.
import { consentReminderText } from '../net/rest/account';
import { errorText, ignore, type SessionPath, type StoreModuleFactory } from './context';
import { restOf } from './restSession';
import type { AuthResult, LastLocation, User } from '../records/types';

export const RESTORE_GAVE_UP = 'Нет связи с сервером. Сессия сохранена — перезайдите в сеть.';
export const RESTORE_ATTEMPTS = 5;
export const RESTORE_WAIT_STEP_MS = 1500;
/** The longest wait between two attempts while the device's copy is shown. */
export const RESTORE_WAIT_MAX_MS = 15_000;
/**
 * Half an hour, counted from one reminder to the next.
 */
export const CONSENT_REMINDER_MS = 1_800_000;

// A refusal naming any of these means the saved session can never work again.
const DEAD_SESSION_WORDS = ['нет сессии', 'unauthorized', 'jwt', 'token', 'авториз', 'истёк', 'expired', 'invalid', 'войдите'];

/**
 * Matches parts of words in the lower-cased text, so "JWT malformed" counts through "jwt". A new
 * entry in the list must be in lower case, or it never matches.
 */
export function isDeadSessionText(text: string): boolean {
  const lower = text.toLowerCase();
  return DEAD_SESSION_WORDS.some((word) => lower.includes(word));
}

export const sessionModule: StoreModuleFactory = (ctx) => {
  const { deps, hidden } = ctx;
  let running: Promise<void> | null = null;
  /** Grows at every teardown: a restore of an earlier start stops trying. */
  let storeGeneration = 0;

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => deps.clock.setTimeout(resolve, ms));
  }

  async function connect(base: string, user: User) {
    return deps.realtime.connectSocket(base, user.username ?? '', user.displayName ?? '', ctx.internal.handlerTable());
  }

  async function bootstrap(): Promise<void> {
    deps.startMarks?.mark('start');
    try {
      const [server, queued] = await Promise.all([deps.session.getServerUrl(), deps.outbox.listOutbox()]);
      ctx.set({ server, outboxCount: queued.length });
      const [saved, token] = await Promise.all([deps.session.getSavedUser(), deps.session.getAuthToken()]);
      if (saved && token) {
        // A returning user sees what they last saw at once, while the
        // connection comes up beside it; without a copy on the device the
        // start waits for the server as before.
        const shown = ctx.internal.showCachedView(server, saved).catch(() => false);
        const restoring = restore(server, saved, shown);
        if (await shown) ignore(restoring);
        else await restoring;
      }
    } finally {
      ctx.set({ ready: true });
    }
    // Signed out: the connection's code is fetched while the sign-in screen is up.
    if (!ctx.get().user) deps.realtime.preload?.();
    ignore(Promise.resolve().then(() => deps.notify.setupMessageReplyCategory()));
    ctx.internal.checkUpdateSilently();
  }

  /**
   * Connects with the saved session until the server takes it. `showing`
   * tells whether the device's copy is on screen: then the user counts as
   * signed in (offline) and the attempts go on, further apart, until one
   * succeeds, the user signs out or the store is torn down; otherwise five
   * attempts decide.
   */
  async function restore(base: string, saved: User, showing: Promise<boolean>): Promise<void> {
    // One handler table for every attempt: each connect replaces the last one.
    const table = ctx.internal.handlerTable();
    const generation = storeGeneration;
    let shown = false;
    const stillWanted = () =>
      generation === storeGeneration && (!shown || (ctx.get().user?.id === saved.id && !ctx.get().connected));
    for (let attempt = 1; ; attempt++) {
      try {
        const result = await deps.realtime.connectSocket(base, saved.username ?? '', saved.displayName ?? '', table);
        await applyAuthResult(result, base, 'restore');
        deps.startMarks?.mark('connected');
        return;
      } catch (error) {
        const text = errorText(error) || String(error);
        shown = await showing;
        if (!stillWanted()) return;
        if (isDeadSessionText(text)) {
          if (shown) signOut();
          else ignore(deps.session.clearSession());
          ctx.internal.forgetDeviceCopy();
          // A dead session ends quietly: the refusal the connection reported is not shown.
          ctx.set((s) => ({ user: null, connected: false, error: s.error === text ? null : s.error }));
          return;
        }
        if (!shown && attempt >= RESTORE_ATTEMPTS) {
          ctx.set({ user: null, connected: false, error: RESTORE_GAVE_UP });
          return;
        }
        await sleep(Math.min(RESTORE_WAIT_STEP_MS * attempt, RESTORE_WAIT_MAX_MS));
        if (!stillWanted()) return;
      }
    }
  }

  async function applyAuthResult(result: AuthResult, base: string, path: SessionPath, replyToken?: string | null) {
    const { user } = result;
    if (path === 'applySession') await deps.session.saveSession(user, result.token || replyToken || undefined);

    ctx.set({
      user,
      guilds: result.guilds,
      channels: result.channels,
      guildPermissions: typeof result.permissions === 'number' && Number.isFinite(result.permissions) ? result.permissions : 0,
    });
    if (result.dms.length > 0) ctx.set({ dms: result.dms });
    else fetchDmsInBackground(base, user.id);
    ctx.set({
      activeGuildId: result.activeGuildId || result.guilds[0]?.id || null,
      voiceMap: result.voice ?? {},
    });
    if (path === 'changeServer') await deps.session.saveSession(user, result.token || undefined);

    if (path === 'restore') ignore(ctx.get().drainOutbox());
    if (path !== 'changeServer') ignore(deps.notify.registerForPushAsync(base, user.id));

    const location = await deps.session.getLastLocation();
    if (result.activeGuildId) ignore(deps.session.saveLastLocation({ guildId: result.activeGuildId }));
    if (path !== 'changeServer') reopenLastChannel(result, base, location);

    hidden.pendingVoiceChannelId =
      location.voiceChannelId || result.restoredVoiceChannelId || result.lastVoiceChannelId || null;
    ctx.internal.rejoinPendingVoice();
  }

  // The REST client has no time-out, so the session does not wait for these:
  // a slow server must not hold the start screen.
  function fetchDmsInBackground(base: string, userId: string): void {
    deps.rest.session({ server: base, userId }).fetchDms().then(
      (dms) => {
        if (ctx.get().user?.id === userId) ctx.set({ dms });
      },
      () => {},
    );
  }

  function reopenLastChannel(result: AuthResult, base: string, location: LastLocation): void {
    const candidate = location.channelId || result.lastChannelId;
    if (!candidate) return;
    const known = result.channels.some((c) => c.id === candidate) || result.dms.some((d) => d.id === candidate);
    if (!known) return;
    hidden.joinedChannelId = candidate;
    ctx.set({ activeChannelId: candidate });
    deps.realtime.joinChannel(candidate);
    restOf(ctx, base, result.user).fetchMessages(candidate).then(
      (page) => {
        if (ctx.get().user?.id !== result.user.id) return;
        ctx.internal.dropDeviceCopies(candidate, page);
        ctx.lists.layLatestPage(candidate, page);
      },
      () => {},
    );
  }

  async function applySession(user: User, token: string | null | undefined, base: string): Promise<void> {
    await deps.session.saveSession(user, token || undefined);
    const result = await connect(base, user);
    await applyAuthResult(result, base, 'applySession', token);
  }

  function signOut(): void {
    ctx.internal.teardownVoice();
    deps.realtime.disconnectSocket();
    ignore(deps.session.clearSession());
    hidden.joinedChannelId = null;
    hidden.pendingVoiceChannelId = null;
    ctx.lists.clear();
    ctx.set({
      user: null,
      guilds: [],
      channels: [],
      dms: [],
      guildPermissions: 0,
      activeChannelId: null,
      activeGuildId: null,
      connected: false,
      offline: false,
      voiceMap: {},
    });
  }

  return {
    internal: {
      bootstrap() {
        if (hidden.bootstrapStarted && running) return running;
        hidden.bootstrapStarted = true;
        running = bootstrap();
        return running;
      },
      connect,
      applyAuthResult,
      applySession,
      signOut,
    },
    actions: {
      clearError: () => ctx.set({ error: null }),
      logout: signOut,
    },
    stop() {
      running = null;
      storeGeneration++;
    },
  };
};

/**
 * The app going to the background and coming back (the connection sleeps
 * unless it carries a call; the user's record is read again), and the
 * reminder to accept the legal documents while they are not accepted.
 */
export const lifecycleModule: StoreModuleFactory = (ctx) => {
  const { deps, hidden } = ctx;
  const stops: (() => void)[] = [];

  // --- foreground and background

  function refreshUserOnForeground(): void {
    const { user, server } = ctx.get();
    if (!user || !server) return;
    restOf(ctx, server, user).fetchUserProfile().then(
      (fetched) => {
        const current = ctx.get().user;
        if (!fetched || !current || current.id !== user.id) return;
        const merged: User = { ...current, ...fetched };
        ctx.set({ user: merged });
        ignore(deps.session.saveSession(merged));
      },
      () => {},
    );
  }

  function onAppState(next: string): void {
    const previous = hidden.appState;
    hidden.appState = next;
    if (next === previous) return;
    if (next === 'background') {
      // In a voice channel or call the connection carries the call.
      if (ctx.get().voiceChannelId === null) deps.realtime.suspendSocket();
    } else if (next === 'active') {
      deps.realtime.resumeSocket();
      refreshUserOnForeground();
    }
  }


  let reminder: unknown = null;

  function stopReminder(): void {
    if (reminder !== null) deps.clock.clearTimeout(reminder);
    reminder = null;
  }

  function remindNow(): void {
    const user = ctx.get().user;
    const deadline = user?.consentDeadlineAt;
    const remaining = typeof deadline === 'number' && Number.isFinite(deadline) ? Math.max(0, deadline - deps.clock.now()) : 0;
    ignore(Promise.resolve().then(() => deps.notify.notifyLocalNotice('Velto', consentReminderText(remaining))));
    reminder = deps.clock.setTimeout(remindNow, CONSENT_REMINDER_MS);
  }

  function consentKey(user: User | null): string {
    if (!user) return '';
    return JSON.stringify([user.id, user.rulesAccepted ?? null, user.platformFounder ?? null, user.consentDeadlineAt ?? null]);
  }

  function reconsiderReminder(): void {
    stopReminder();
    const user = ctx.get().user;
    if (user && !user.platformFounder && !user.rulesAccepted) remindNow();
  }

  return {
    start() {
      stops.push(deps.appState.subscribe(onAppState));
      stops.push(
        ctx.subscribe((state, previous) => {
          if (state.user !== previous.user && consentKey(state.user) !== consentKey(previous.user)) reconsiderReminder();
        }),
      );
      reconsiderReminder();
    },
    stop() {
      stopReminder();
      for (const stop of stops.splice(0)) stop();
    },
  };
};
