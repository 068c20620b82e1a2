// Account endpoints: sign-in, registration, the e-mail code flows, consent to
// the legal documents, the profile and the public texts. The sign-in bodies
// already hold the device fields merged in by the store.
import type { User } from '../../records/types';
import * as routes from '../../../protocol/rest/accounts.ts';
import { health as healthRoute, type HealthReply } from '../../../protocol/rest/health.ts';
import * as legal from '../../../protocol/rest/legal.ts';
import type { PlatformRules } from '../../../protocol/rest/legal.ts';
import type { Route, RouteBody, RouteReply } from '../../../protocol/rest/route.ts';
import { accountHeaders, anonymousHeaders, type ServerHttp, type SessionHttp } from './http';
import { callRoute, type Lenient } from './reply';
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
  async function postAnonymous<R extends Route>(route: R, body: RouteBody<R>, defaultMessage: string): Promise<Lenient<RouteReply<R>>> {
    const reply = await callRoute(http, route, { headers: anonymousHeaders(), body }, 'tolerant', defaultMessage);
    return reply.whole();
  }

  /** A reply with `needVerify` and no token is a normal answer: the device must confirm a code. */
  function loginAccount(body: LoginBody): Promise<AuthReply> {
    return postAnonymous(routes.login, body, 'Вход не удался');
  }

  function registerAccount(body: RegisterBody): Promise<AuthReply> {
    return postAnonymous(routes.register, body, 'Регистрация не удалась');
  }

  function verifyRegisterAccount(body: VerifyRegisterBody): Promise<AuthReply> {
    return postAnonymous(routes.verifyRegistration, body, 'Подтверждение не удалось');
  }

  function verifyDeviceLogin(body: VerifyDeviceBody): Promise<AuthReply> {
    return postAnonymous(routes.verifyDevice, body, 'Подтверждение не удалось');
  }

  async function resendDeviceLoginCode(body: ResendDeviceBody): Promise<void> {
    await postAnonymous(routes.resendDeviceCode, body, 'Не удалось отправить код');
  }

  async function resendRegisterCode(email: string): Promise<void> {
    await postAnonymous(routes.resendRegistrationCode, { email }, 'Не удалось отправить код');
  }

  async function fetchLegalPack(): Promise<LegalPack> {
    return (await callRoute(http, legal.legalDocuments, {}, 'tolerant', 'Не удалось загрузить документы')).whole() as LegalPack;
  }

  /** The published community rules (title, text, version), when the reply carries them. */
  async function fetchAppRules(): Promise<Lenient<PlatformRules> | undefined> {
    return (await callRoute(http, legal.platformRules, {}, 'tolerant', 'Не удалось загрузить правила')).field('rules');
  }

  /** Reachability probe. */
  async function fetchHealth(): Promise<Lenient<HealthReply>> {
    return (await callRoute(http, healthRoute, {}, 'noBodyError', 'Сервер недоступен')).whole();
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
  async function postAccount<R extends Route>(token: Token, route: R, body: RouteBody<R>, defaultMessage: string): Promise<Lenient<RouteReply<R>>> {
    const reply = await callRoute(http, route, { headers: accountHeaders(userId, token), body }, 'tolerant', defaultMessage);
    return reply.whole();
  }

  function sendEmailConfirmCode(email: string, token?: Token): Promise<AuthReply> {
    return postAccount(token, routes.sendEmailCode, { email }, 'Не удалось отправить код');
  }

  function confirmEmailCode(code: string, token?: Token): Promise<AuthReply> {
    return postAccount(token, routes.confirmEmail, { code }, 'Подтверждение не удалось');
  }

  function acceptAppRules(token?: Token): Promise<AuthReply> {
    return postAccount(token, routes.acceptRules, { userId }, 'Не удалось принять правила');
  }

  function acceptLegalDoc(doc: LegalDocKey, token?: Token): Promise<AuthReply> {
    return postAccount(token, routes.acceptLegal, { userId, doc }, 'Не удалось сохранить согласие');
  }

  /** The session user's record, or undefined when the reply carries none. */
  async function fetchUserProfile(): Promise<User | undefined> {
    const request = { params: { id: userId }, headers: await withSavedToken(await headers()) };
    return (await callRoute(http, routes.userProfile, request, 'tolerant', 'Не удалось обновить профиль')).field('user') as User | undefined;
  }

  /** Sends the patch as given and yields the updated record. */
  async function updateProfile(patch: ProfilePatch): Promise<User | undefined> {
    const request = { headers: await jsonHeaders(), body: patch };
    return (await callRoute(http, routes.updateProfile, request, 'strict', 'Не удалось сохранить профиль')).field('user') as User | undefined;
  }

  return { sendEmailConfirmCode, confirmEmailCode, acceptAppRules, acceptLegalDoc, fetchUserProfile, updateProfile };
}
