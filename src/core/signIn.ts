// Sign-in actions: signing in with an e-mail or @handle, registering, the
// six-digit e-mail code (new account or new device) and asking for it again.
// Every success ends in `applySession`, which saves the session and connects.
import type { AuthReply, DeviceFieldBag, LoginBody, RegisterBody } from '../net/rest';
import { errorText, trimServer, type StoreContext, type StoreModuleFactory } from './context';
import type { SignInFields, SignInMode, VerificationRequest, VerifyMode } from './state';
import type { User } from '../records/types';

export const LOGIN_FAILED = 'Ошибка входа';
export const WRONG_CODE = 'Неверный код';
export const RESEND_FAILED = 'Не удалось отправить код';

/** A form value as text; absent is the empty text. */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Puts the failure's text (or `fallback`) into `error` and hands back what to
 * throw: the failure itself when it has a text, else an error carrying `fallback`.
 */
function report(ctx: StoreContext, failure: unknown, fallback: string): unknown {
  const message = errorText(failure, fallback);
  ctx.set({ error: message });
  return errorText(failure) ? failure : new Error(message);
}

export const signInModule: StoreModuleFactory = (ctx) => {
  /** Before a session exists, calls go through the anonymous client of the server asked. */
  const anonymous = (base: string) => ctx.deps.rest.anonymous(base);

  /** The given server, else the current one, without a trailing "/". */
  function baseOf(server: string | undefined): string {
    return trimServer(server || ctx.get().server);
  }

  /**
   * The named fields with this installation's fields laid over them: the
   * server must see the device exactly as it knows it, whatever the form sent.
   */
  async function withDevice<T extends object>(named: T): Promise<T & DeviceFieldBag> {
    const device = await ctx.deps.deviceAuthFields();
    return { ...named, ...device };
  }

  function startSession(reply: AuthReply, base: string): Promise<void> {
    // A reply without a user record still names the account by its token;
    // the authentication reply then brings the full record.
    const user: User = reply.user ?? { id: '' };
    return ctx.internal.applySession(user, reply.token, base);
  }

  async function login(mode: SignInMode, fields: SignInFields, server?: string): Promise<VerificationRequest | void> {
    ctx.set({ error: null });
    try {
      const base = baseOf(server);
      await ctx.deps.session.setServerUrl(base);
      ctx.set({ server: base });

      let reply: AuthReply;
      if (mode === 'register') {
        const body = await withDevice({
          email: asText(fields.email),
          password: fields.password,
          displayName: fields.displayName,
          handle: fields.handle,
        });
        // Absent fields stay absent on the wire; the server names what is missing.
        reply = await anonymous(base).registerAccount(body as RegisterBody);
      } else {
        const body = await withDevice({
          login: asText(fields.login || fields.email || fields.handle),
          password: fields.password,
        });
        reply = await anonymous(base).loginAccount(body as LoginBody);
      }

      if (reply.needVerify === true) {
        const request: VerificationRequest = { needVerify: true, email: reply.email };
        if (mode !== 'register') request.needDeviceVerify = true;
        return request;
      }
      if (reply.token) await startSession(reply, base);
    } catch (failure) {
      throw report(ctx, failure, LOGIN_FAILED);
    }
  }

  async function verifyEmailCode(
    loginOrEmail: string,
    code: string,
    server?: string,
    mode: VerifyMode = 'register',
  ): Promise<void> {
    ctx.set({ error: null });
    try {
      const base = baseOf(server);
      const reply =
        mode === 'device'
          ? await anonymous(base).verifyDeviceLogin(await withDevice({ login: loginOrEmail, code }))
          : await anonymous(base).verifyRegisterAccount(await withDevice({ email: loginOrEmail, code }));
      await startSession(reply, base);
    } catch (failure) {
      throw report(ctx, failure, WRONG_CODE);
    }
  }

  async function resendEmailCode(loginOrEmail: string, server?: string, mode: VerifyMode = 'register'): Promise<void> {
    ctx.set({ error: null });
    try {
      const base = baseOf(server);
      if (mode === 'device') {
        await anonymous(base).resendDeviceLoginCode(await withDevice({ login: loginOrEmail }));
      } else {
        await anonymous(base).resendRegisterCode(loginOrEmail);
      }
    } catch (failure) {
      throw report(ctx, failure, RESEND_FAILED);
    }
  }

  return { actions: { login, verifyEmailCode, resendEmailCode } };
};
