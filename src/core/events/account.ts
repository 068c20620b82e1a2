// The connection and the account: connecting, authenticating again after a
// drop, the user's own record, the legal reminders, a deleted account and the
// platform's announcements; connection errors.
import type {
  AccountBannedNotice,
  AccountDeletedNotice,
  LegalReminderNotice,
  PlatformBroadcastNotice,
} from '../../net/realtime';
import { consentReminderText } from '../../net/rest/account';
import type { StoreContext } from '../context';
import type { AuthResult, User } from '../../records/types';
import { numberOr, text, type AreaHandlers } from './shared';

export const ACCOUNT_DELETED_TITLE = 'Аккаунт удалён';
export const ACCOUNT_DELETED_TEXT =
  'Не приняты правила, пользовательское соглашение и согласие на обработку персональных данных.';
export const BROADCAST_TITLE = 'Объявление';
export const ACCOUNT_BANNED_TITLE = 'Аккаунт заблокирован';
export const ACCOUNT_BANNED_TEXT = 'Аккаунт заблокирован основателем платформы';
/**
 * The list is checked from both sides: a name here without a handler in the returned table fails
 * to compile.
 */
type AccountHandlerName =
  | 'onConnect'
  | 'onDisconnect'
  | 'onAuth'
  | 'onReauth'
  | 'onUserUpdated'
  | 'onPlatformRules'
  | 'onLegalReminder'
  | 'onAccountDeleted'
  | 'onAccountBanned'
  | 'onPlatformBroadcast'
  | 'onError';

export function accountHandlers(ctx: StoreContext): AreaHandlers<AccountHandlerName> {
  const { deps, hidden } = ctx;

  // Replaces the session's records in one update, then resumes what the drop cut off: the open
  // channel, voice, and the queued messages last.
  function onReauth(result: AuthResult): void {
    // A numeric string is accepted for the permissions, so "8" is stored as 8; a missing or
    // unreadable value becomes 0, which grants nothing.
    ctx.set({
      connected: true,
      user: result.user,
      guilds: result.guilds,
      channels: result.channels,
      guildPermissions: numberOr(result.permissions, 0),
      dms: result.dms,
      voiceMap: result.voice,
    });
    // Neither id is part of the update above, so both still hold what was open before the drop.
    const { activeChannelId, voiceChannelId } = ctx.get();
    if (activeChannelId) deps.realtime.joinChannel(activeChannelId);
    // The first non-empty id wins: with no restored channel and a last one of "v7", "v7" is
    // pending even if the store names another. It has to be set before the rejoin call below.
    hidden.pendingVoiceChannelId = result.restoredVoiceChannelId || result.lastVoiceChannelId || voiceChannelId || null;
    ctx.internal.rejoinPendingVoice();
    void ctx.get().drainOutbox().catch(() => {});
  }

  return {
    // A fresh transport is not a signed-in session yet, so connected stays false until onAuth or
    // onReauth; only the offline mark is cleared here.
    onConnect: () => ctx.set({ connected: false, offline: false }),
    onDisconnect: () => ctx.set({ connected: false }),
    onAuth(user: User) {
      ctx.set({ connected: true, user });
      void ctx.get().drainOutbox().catch(() => {});
    },
    onReauth,
    onUserUpdated: (user: User) => ctx.internal.applyUserUpdate(user),

    // Clears both acceptances on the local user. This also lets onLegalReminder through again,
    // since it stays silent while rulesAccepted is set.
    onPlatformRules() {
      const { user } = ctx.get();
      if (!user || user.platformFounder) return;
      ctx.set({ user: { ...user, rulesAccepted: false, communityRulesAccepted: false } });
    },
    onLegalReminder(notice: LegalReminderNotice) {
      const { user } = ctx.get();
      if (!user || user.platformFounder || user.rulesAccepted) return;
      const title = text(notice?.title) ?? 'Velto';
      const body = text(notice?.body) ?? consentReminderText(numberOr(notice?.remainingMs, 0));
      // Starting from a resolved promise turns even a synchronous throw of the notifier into a
      // rejection, which the catch swallows.
      void Promise.resolve()
        .then(() => deps.notify.notifyLocalNotice(title, body))
        .catch(() => {});
    },
    onAccountDeleted(notice: AccountDeletedNotice) {
      ctx.internal.signOut();
      deps.alerts.alert(ACCOUNT_DELETED_TITLE, text(notice?.message) ?? ACCOUNT_DELETED_TEXT);
    },
    // Like a deletion: the sessions are gone, so the app signs out and says why.
    onAccountBanned(notice: AccountBannedNotice) {
      ctx.internal.signOut();
      deps.alerts.alert(ACCOUNT_BANNED_TITLE, text(notice?.message) ?? ACCOUNT_BANNED_TEXT);
    },
    onPlatformBroadcast(notice: PlatformBroadcastNotice) {
      // The body is required, while a missing title falls back to the general one.
      const body = text(notice?.body);
      if (body) deps.alerts.alert(text(notice?.title) ?? BROADCAST_TITLE, body);
    },

    // Over a connected transport only the error text changes and the offline mark keeps its value.
    onError(message: string) {
      const error = typeof message === 'string' ? message : String(message);
      // Without a transport the server was not reached; a refusal comes over a connected one.
      ctx.set(deps.realtime.isSocketConnected() ? { error } : { error, offline: true });
    },
  };
}

