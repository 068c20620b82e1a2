// Account endpoints: sign-in, registration, the e-mail code flows, consent to
// the legal documents, the profile and the public texts. The sign-in bodies
// already hold the device fields merged in by the store.
import type { User } from '../../records/types';
import { accountHeaders, anonymousHeaders, callApi, encodeSegment, field, type AuthedHttp } from './http';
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

async function postAnonymous(server: string, path: string, body: object, defaultMessage: string): Promise<AuthReply> {
  return (await callApi(server, path, { method: 'POST', headers: anonymousHeaders(), body }, 'tolerant', defaultMessage)) as AuthReply;
}

async function postAccount(
  server: string,
  userId: string,
  token: Token,
  path: string,
  body: object,
  defaultMessage: string,
): Promise<AuthReply> {
  const request = { method: 'POST' as const, headers: accountHeaders(userId, token), body };
  return (await callApi(server, path, request, 'tolerant', defaultMessage)) as AuthReply;
}

/** A reply with `needVerify` and no token is a normal answer: the device must confirm a code. */
export function loginAccount(server: string, body: LoginBody): Promise<AuthReply> {
  return postAnonymous(server, '/api/auth/login', body, 'Вход не удался');
}

export function registerAccount(server: string, body: RegisterBody): Promise<AuthReply> {
  return postAnonymous(server, '/api/auth/register', body, 'Регистрация не удалась');
}

export function verifyRegisterAccount(server: string, body: VerifyRegisterBody): Promise<AuthReply> {
  return postAnonymous(server, '/api/auth/register/verify', body, 'Подтверждение не удалось');
}

export function verifyDeviceLogin(server: string, body: VerifyDeviceBody): Promise<AuthReply> {
  return postAnonymous(server, '/api/auth/login/verify-device', body, 'Подтверждение не удалось');
}

export async function resendDeviceLoginCode(server: string, body: ResendDeviceBody): Promise<void> {
  await postAnonymous(server, '/api/auth/login/resend-device', body, 'Не удалось отправить код');
}

export async function resendRegisterCode(server: string, email: string): Promise<void> {
  await postAnonymous(server, '/api/auth/register/resend', { email }, 'Не удалось отправить код');
}

export function sendEmailConfirmCode(server: string, userId: string, email: string, token?: Token): Promise<AuthReply> {
  return postAccount(server, userId, token, '/api/auth/email/send-code', { email }, 'Не удалось отправить код');
}

export function confirmEmailCode(server: string, userId: string, code: string, token?: Token): Promise<AuthReply> {
  return postAccount(server, userId, token, '/api/auth/email/confirm', { code }, 'Подтверждение не удалось');
}

export function acceptAppRules(server: string, userId: string, token?: Token): Promise<AuthReply> {
  return postAccount(server, userId, token, '/api/auth/accept-rules', { userId }, 'Не удалось принять правила');
}

export function acceptLegalDoc(server: string, userId: string, doc: LegalDocKey, token?: Token): Promise<AuthReply> {
  return postAccount(server, userId, token, '/api/auth/accept-legal', { userId, doc }, 'Не удалось сохранить согласие');
}

export async function fetchLegalPack(server: string): Promise<LegalPack> {
  return (await callApi(server, '/api/legal', {}, 'tolerant', 'Не удалось загрузить документы')) as LegalPack;
}

export async function fetchAppRules(server: string): Promise<string | undefined> {
  const reply = await callApi(server, '/api/rules', {}, 'tolerant', 'Не удалось загрузить правила');
  return field(reply, 'rules') as string | undefined;
}

/** Reachability probe. */
export function fetchHealth(server: string): Promise<unknown> {
  return callApi(server, '/api/health', {}, 'noBodyError', 'Сервер недоступен');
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

/** The account operations that send the saved token, read through `http`. */
export function createAccountApi(http: AuthedHttp) {
  const { headers, jsonHeaders, withSavedToken } = http;

  /** The user's record, or undefined when the reply carries none. */
  async function fetchUserProfile(server: string, userId: string): Promise<User | undefined> {
    const request = { headers: await withSavedToken(await headers(userId)) };
    const reply = await callApi(server, `/api/users/${encodeSegment(userId)}`, request, 'tolerant', 'Не удалось обновить профиль');
    return field(reply, 'user') as User | undefined;
  }

  /** Sends the patch as given and yields the updated record. */
  async function updateProfile(server: string, userId: string, patch: ProfilePatch): Promise<User | undefined> {
    const request = { method: 'PATCH' as const, headers: await jsonHeaders(userId), body: patch };
    const reply = await callApi(server, '/api/profile', request, 'strict', 'Не удалось сохранить профиль');
    return field(reply, 'user') as User | undefined;
  }

  return { fetchUserProfile, updateProfile };
}
