// The account: the user's own record and the platform's notices, and the
// ends of a session the server announces before it closes the socket.
import { User } from '../records.ts';
import { Type } from '../schema.ts';
import { Push } from './parts.ts';

const Opt = Type.Optional;

export const UserEvents = {
  /** A user's public record changed (the user's own devices get the full one). */
  updated: 'user:updated',
} as const;

export const PlatformEvents = {
  /** The platform's rules changed: they are to be accepted again. */
  rules: 'platform:rules',
  /** An announcement of the platform founder. */
  broadcast: 'platform:broadcast',
  /** The legal documents are not accepted yet; the account goes at the deadline. */
  legalReminder: 'legal:reminder',
} as const;

export const SessionEndEvents = {
  /** The account was deleted (the documents were not accepted in time). */
  accountDeleted: 'auth:account-deleted',
  /** The platform founder banned the account. */
  banned: 'auth:banned',
  /** The session ended elsewhere: logout, a password change, a revocation. */
  revoked: 'auth:session-revoked',
} as const;

export const LegalReminderPush = Push({
  title: Opt(Type.String()),
  body: Opt(Type.String()),
  /** Read as a number by the app; older servers sent it in other forms. */
  remainingMs: Opt(Type.Unknown()),
});
export const BroadcastPush = Push({ title: Opt(Type.String()), body: Opt(Type.String()) });
/** Why a session ended, in Russian. */
export const SessionEndPush = Push({ message: Opt(Type.String()) });
export const SessionRevokedPush = Push({ reason: Opt(Type.String()), message: Opt(Type.String()) });

export const AccountPushes = {
  [UserEvents.updated]: User,
  /** Carries nothing worth reading. */
  [PlatformEvents.rules]: Type.Unknown(),
  [PlatformEvents.broadcast]: BroadcastPush,
  [PlatformEvents.legalReminder]: LegalReminderPush,
  [SessionEndEvents.accountDeleted]: SessionEndPush,
  [SessionEndEvents.banned]: SessionEndPush,
  [SessionEndEvents.revoked]: SessionRevokedPush,
};
