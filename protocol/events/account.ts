// The account: the user's own record and the platform's notices, and the
// ends of a session the server announces before it closes the socket.
import { User } from '../records.ts';
import { Type } from '../schema.ts';
import { Push } from './parts.ts';
import { UserEvents, PlatformEvents, SessionEndEvents } from './names.ts';

const Opt = Type.Optional;

export { UserEvents, PlatformEvents, SessionEndEvents };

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
