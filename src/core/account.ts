// Account actions of a signed-in user: e-mail confirmation, the rules and the
// legal documents, the profile and its picture, the profile refresh, and
// switching to another server at run time.
import type { AuthReply, LegalDocKey, ProfilePatch } from '../net/rest';
import { trimServer, type StoreContext, type StoreModuleFactory } from './context';
import { restOf, signedInRest } from './restSession';
import type { User } from '../records/types';

export const NOT_SIGNED_IN = 'Не авторизован';

function isUser(value: unknown): value is User {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const accountModule: StoreModuleFactory = (ctx: StoreContext) => {
  const { session } = ctx.deps;

  function signedIn() {
    const signed = signedInRest(ctx);
    if (!signed) throw new Error(NOT_SIGNED_IN);
    return signed;
  }

  /**
   * Replies of the consent and confirmation calls carry the updated user and
   * possibly a fresh token. A reply without a user leaves the session as it is
   * rather than signing the user out of the store.
   */
  async function adoptReply(reply: AuthReply): Promise<void> {
    if (!isUser(reply.user)) return;
    await session.saveSession(reply.user, reply.token);
    ctx.set({ user: reply.user });
  }

  /** Takes the server's record of the user and keeps it for the next start (the token stays). */
  async function adoptUser(user: User): Promise<void> {
    ctx.set({ user });
    await session.saveSession(user);
  }

  async function sendEmailConfirm(email: string): Promise<AuthReply> {
    const { rest } = signedIn();
    const token = await session.getAuthToken();
    return rest.sendEmailConfirmCode(email, token);
  }

  async function confirmEmail(code: string): Promise<void> {
    const { rest } = signedIn();
    const token = await session.getAuthToken();
    await adoptReply(await rest.confirmEmailCode(code, token));
  }

  async function acceptRules(): Promise<void> {
    const { rest } = signedIn();
    const token = await session.getAuthToken();
    await adoptReply(await rest.acceptAppRules(token));
  }

  async function acceptLegal(doc: LegalDocKey): Promise<void> {
    const { rest } = signedIn();
    const token = await session.getAuthToken();
    await adoptReply(await rest.acceptLegalDoc(doc, token));
  }

  async function updateProfile(patch: ProfilePatch): Promise<void> {
    const { rest } = signedIn();
    const updated = await rest.updateProfile(patch);
    if (isUser(updated)) await adoptUser(updated);
  }

  async function uploadProfileAvatar(uri: string, name: string, mime: string): Promise<User> {
    const { user, rest } = signedIn();
    const reply = await rest.uploadAvatar(uri, name, mime);
    // The picture is stored even when the profile reply leaves the record out:
    // show the new address on the record we have.
    const updated = isUser(reply.user) ? reply.user : { ...(ctx.get().user ?? user), avatarUrl: reply.url };
    await adoptUser(updated);
    return updated;
  }

  async function refreshProfile(): Promise<void> {
    const { user, server } = ctx.get();
    if (!user || !server) return;
    try {
      const profile = await restOf(ctx, server, user).fetchUserProfile();
      if (isUser(profile)) ctx.internal.applyUserUpdate(profile);
    } catch {
      // The store keeps the record it has; the next refresh tries again.
    }
  }

  async function changeServer(address: string): Promise<void> {
    const { user } = signedIn();
    const base = trimServer(address);
    // The old session ends first, whatever the new address turns out to be:
    // a failure leaves the app on the new address, disconnected, with the
    // connection's own text (which also reaches the error toast).
    ctx.internal.teardownVoice();
    ctx.deps.realtime.disconnectSocket();
    // The closed connection tells its handlers nothing any more.
    ctx.set({ connected: false });
    await session.setServerUrl(base);
    ctx.set({ server: base });
    const result = await ctx.internal.connect(base, user);
    await ctx.internal.applyAuthResult(result, base, 'changeServer');
  }

  return {
    actions: {
      sendEmailConfirm,
      confirmEmail,
      acceptRules,
      acceptLegal,
      updateProfile,
      uploadProfileAvatar,
      changeServer,
    },
    internal: { refreshProfile },
  };
};
