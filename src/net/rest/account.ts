// Account endpoints: sign-in, registration, the e-mail code flows, consent to
// the legal documents, the profile and the public texts. The sign-in bodies
// already hold the device fields merged in by the store.
import type { User } from '../../records/types';
import { accountHeaders, anonymousHeaders, encodeSegment, field, type ServerHttp, type SessionHttp } from './http';
import type {
  AuthReply,
  LegalDocKey,
  LegalPack,
  LoginBody,
  ProfilePatch,
  RegisterBody,
  ResendDeviceBody,
  VerifyDeviceBody,
  VerifyRegisterBody,
} from './types';

type Token = string | null | undefined;

/** The account operations that need no session: sign-in, registration, the codes, the public texts. */
export function createAnonymousAccountApi(http: ServerHttp) {
  async function postAnonymous(path: string, body: object, defaultMessage: string): Promise<AuthReply> {
    return (await http.call(path, { method: 'POST', headers: anonymousHeaders(), body }, 'tolerant', defaultMessage)) as AuthReply;
  }

  /** A reply with `needVerify` and no token is a normal answer: the device must confirm a code. */
  function loginAccount(body: LoginBody): Promise<AuthReply> {
    return postAnonymous('/api/auth/login', body, 'Вход не удался');
  }

  function registerAccount(body: RegisterBody): Promise<AuthReply> {
    return postAnonymous('/api/auth/register', body, 'Регистрация не удалась');
  }

  function verifyRegisterAccount(body: VerifyRegisterBody): Promise<AuthReply> {
    return postAnonymous('/api/auth/register/verify', body, 'Подтверждение не удалось');
  }

  function verifyDeviceLogin(body: VerifyDeviceBody): Promise<AuthReply> {
    return postAnonymous('/api/auth/login/verify-device', body, 'Подтверждение не удалось');
  }

  async function resendDeviceLoginCode(body: ResendDeviceBody): Promise<void> {
    await postAnonymous('/api/auth/login/resend-device', body, 'Не удалось отправить код');
  }

  async function resendRegisterCode(email: string): Promise<void> {
    await postAnonymous('/api/auth/register/resend', { email }, 'Не удалось отправить код');
  }

  async function fetchLegalPack(): Promise<LegalPack> {
    return (await http.call('/api/legal', {}, 'tolerant', 'Не удалось загрузить документы')) as LegalPack;
  }

  async function fetchAppRules(): Promise<string | undefined> {
    const reply = await http.call('/api/rules', {}, 'tolerant', 'Не удалось загрузить правила');
    return field(reply, 'rules') as string | undefined;
  }

  /** Reachability probe. */
  function fetchHealth(): Promise<unknown> {
    return http.call('/api/health', {}, 'noBodyError', 'Сервер недоступен');
  }

  return { loginAccount, registerAccount, verifyRegisterAccount, verifyDeviceLogin, resendDeviceLoginCode, resendRegisterCode, fetchLegalPack, fetchAppRules, fetchHealth };
}

/** Text of the reminder to accept the legal documents, with the minutes left rounded up (at least 1). */
export function consentReminderText(remainingMs: number): string {
  // A deadline that cannot be read counts as already reached.
  const left = Number.isNaN(remainingMs) ? 0 : Math.max(0, remainingMs);
  const minutes = Math.max(1, Math.ceil(left / 60000));
  return (
    'Вы забыли принять правила, пользовательское соглашение и согласие на обработку персональных данных. ' +
    `У вас осталось ${minutes} мин., чтобы это сделать, после чего ваш аккаунт будет удалён.`
  );
}

/** The account operations of a signed-in session. */
export function createAccountApi(http: SessionHttp) {
  const { userId, headers, jsonHeaders, withSavedToken } = http;

  /**
   * The account set carries the token the caller hands in (the session's own,
   * read when the action starts), never one read here.
   */
  async function postAccount(token: Token, path: string, body: object, defaultMessage: string): Promise<AuthReply> {
    const request = { method: 'POST' as const, headers: accountHeaders(userId, token), body };
    return (await http.call(path, request, 'tolerant', defaultMessage)) as AuthReply;
  }

  function sendEmailConfirmCode(email: string, token?: Token): Promise<AuthReply> {
    return postAccount(token, '/api/auth/email/send-code', { email }, 'Не удалось отправить код');
  }

  function confirmEmailCode(code: string, token?: Token): Promise<AuthReply> {
    return postAccount(token, '/api/auth/email/confirm', { code }, 'Подтверждение не удалось');
  }

  function acceptAppRules(token?: Token): Promise<AuthReply> {
    return postAccount(token, '/api/auth/accept-rules', { userId }, 'Не удалось принять правила');
  }

  function acceptLegalDoc(doc: LegalDocKey, token?: Token): Promise<AuthReply> {
    return postAccount(token, '/api/auth/accept-legal', { userId, doc }, 'Не удалось сохранить согласие');
  }

  /** The session user's record, or undefined when the reply carries none. */
  async function fetchUserProfile(): Promise<User | undefined> {
    const request = { headers: await withSavedToken(await headers()) };
    const reply = await http.call(`/api/users/${encodeSegment(userId)}`, request, 'tolerant', 'Не удалось обновить профиль');
    return field(reply, 'user') as User | undefined;
  }

  /** Sends the patch as given and yields the updated record. */
  async function updateProfile(patch: ProfilePatch): Promise<User | undefined> {
    const request = { method: 'PATCH' as const, headers: await jsonHeaders(), body: patch };
    const reply = await http.call('/api/profile', request, 'strict', 'Не удалось сохранить профиль');
    return field(reply, 'user') as User | undefined;
  }

  return { sendEmailConfirmCode, confirmEmailCode, acceptAppRules, acceptLegalDoc, fetchUserProfile, updateProfile };
}
