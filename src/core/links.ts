// Links that open the app and the invite that waits for a signed-in user.
// An invite code may arrive before anyone is signed in (the launch link, a
// link while running, the invite screen); it is kept on the device and
// accepted as soon as a user and a server are known. Returns from a payment
// page refresh the profile, where bought medals and gifts show up.
import { errorText, trimServer, type StoreModuleFactory } from './context';
import { restOf } from './restSession';

export const INVITE_FAILED = 'Не удалось принять приглашение';
export const INVITE_ALERT_TITLE = 'Приглашение';
export const PAYMENT_NOT_COMPLETED = 'Оплата не завершена — можно попробовать снова.';

/** What an accepted invite says, naming the guild it led into. */
export function joinedGuildText(name: string | null | undefined): string {
  return name ? `Вы вступили в группу «${name}»` : 'Вы вступили в группу';
}

// "нет соединения": the REST client's own text for a server it cannot reach.
const NETWORK_WORDS = ['network', 'fetch', 'timeout', 'timed out', 'нет связи', 'нет соединения'];
const PAYMENT_RETURN = /^velto:\/\/(payments\/|app)/i;

/** A failure of the way to the server rather than an answer from it: the code is worth another try. */
export function isNetworkFailureText(message: string): boolean {
  const lower = message.toLowerCase();
  return NETWORK_WORDS.some((word) => lower.includes(word));
}

export function isPaymentReturnLink(url: string): boolean {
  return PAYMENT_RETURN.test(url);
}

export const linksModule: StoreModuleFactory = (ctx) => {
  const { invites, alerts, linking } = ctx.deps;

  async function acceptPendingInvite(): Promise<void> {
    const { user, server } = ctx.get();
    if (!user) return;
    const base = trimServer(server);
    const code = await invites.readPendingInvite();
    if (!code) return;
    // Two triggers often fire together (a sign-in and the launch link); one code is accepted once.
    if (ctx.hidden.inviteAccepting) return;
    ctx.hidden.inviteAccepting = true;
    try {
      const reply = await restOf(ctx, base, user).acceptGuildInviteApi(code);
      await invites.clearPendingInvite();
      const guild = reply.guild;
      if (guild) {
        const isNew = !ctx.get().guilds.some((g) => g.id === guild.id);
        if (isNew) ctx.set((state) => ({ guilds: [...state.guilds, guild] }));
        await ctx.get().selectGuild(guild.id);
        // The link only showed a code: say where it led (a guild already held is just opened).
        if (isNew) alerts.alert(INVITE_ALERT_TITLE, joinedGuildText(guild.name));
      }
    } catch (failure) {
      const message = errorText(failure, INVITE_FAILED);
      if (!isNetworkFailureText(message)) await invites.clearPendingInvite();
      ctx.set({ error: message });
      alerts.alert(INVITE_ALERT_TITLE, message);
    } finally {
      ctx.hidden.inviteAccepting = false;
    }
  }

  // One run of the link handling per (server, user); a newer run supersedes
  // the older one, whose late results are dropped.
  let run = 0;
  let stopListening: (() => void) | null = null;

  async function onLink(url: string, isCurrent: () => boolean): Promise<void> {
    if (isPaymentReturnLink(url)) {
      await ctx.internal.refreshProfile();
      if (isCurrent() && url.toLowerCase().includes('fail')) ctx.set({ error: PAYMENT_NOT_COMPLETED });
      return;
    }
    const code = invites.parseInviteCode(url);
    if (!code) return;
    try {
      await invites.persistPendingInvite(code);
    } catch {
      // Nowhere to keep it: the link can be opened again.
      return;
    }
    if (isCurrent()) await acceptPendingInvite();
  }

  function startRun(): void {
    stopListening?.();
    const mine = ++run;
    const isCurrent = () => mine === run;

    void (async () => {
      try {
        await invites.captureInviteFromLinking();
      } catch {
        // The launch link could not be kept; an invite already waiting is still accepted.
      }
      if (isCurrent()) await acceptPendingInvite();
    })();

    stopListening = linking.subscribe((url) => {
      if (isCurrent()) void onLink(url, isCurrent);
    });
  }

  function stopRun(): void {
    run += 1;
    stopListening?.();
    stopListening = null;
  }

  let unsubscribe: (() => void) | null = null;

  return {
    internal: { acceptPendingInvite },
    actions: {
      // The browser comes back from the payment page to the app's own return
      // route instead of an app link; it is handled like one.
      async paymentReturned(failed: boolean) {
        await ctx.internal.refreshProfile();
        if (failed) ctx.set({ error: PAYMENT_NOT_COMPLETED });
      },
    },
    start() {
      startRun();
      unsubscribe = ctx.subscribe((state, previous) => {
        const userChanged = state.user?.id !== previous.user?.id;
        const serverChanged = state.server !== previous.server;
        if (!userChanged && !serverChanged) return;
        startRun();
        // The link run accepts too, after its capture; the acceptance flag keeps it to one.
        if (state.user) void acceptPendingInvite();
      });
    },
    stop() {
      unsubscribe?.();
      unsubscribe = null;
      stopRun();
    },
  };
};
