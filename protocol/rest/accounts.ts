// Accounts: sign-up and sign-in with their e-mail codes, the e-mail change of
// a signed-in user, consent to the documents, the password, profiles, and the
// development mailbox. Routes that need a session take the bearer token (and
// refuse a mismatching `x-user-id`) before any body is looked at.
import { Nullable, refusedAs, Type, type Static } from '../schema.ts';
import { Ok, QueryValue, ReadByHandler, RefusedObject, Segments, TextOrNull, TextOrNumber } from './fields.ts';
import { defineRoute } from './route.ts';

const Opt = Type.Optional;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 200;
export const DISPLAY_NAME_MAX = 32;
export const BIO_MAX = 200;
export const HANDLE_MIN = 3;
export const HANDLE_MAX = 20;
export const SHOWCASE_MAX = 12;

/** The refusal texts of the account fields. */
export const ACCOUNT_TEXT = {
  badRequest: 'Некорректный запрос',
  email: 'Укажите корректный email',
  password: `Пароль должен быть не короче ${PASSWORD_MIN} символов`,
  passwordLong: `Пароль должен быть не длиннее ${PASSWORD_MAX} символов`,
  displayName: `Отображаемое имя: от 1 до ${DISPLAY_NAME_MAX} символов`,
  bio: `Текст «О себе» не длиннее ${BIO_MAX} символов`,
  handle: `@handle: от ${HANDLE_MIN} до ${HANDLE_MAX} символов — латинские буквы, цифры и _`,
  handleReserved: 'Этот @handle зарезервирован — выберите другой',
  avatarUrl: 'Некорректный адрес аватара',
  showcase: `Витрина: не больше ${SHOWCASE_MAX} медалей`,
  displayNameChars: 'Отображаемое имя содержит недопустимые символы',
  login: 'Введите email или @handle и пароль',
  code: 'Введите 6 цифр из письма',
  unknownDocument: 'Неизвестный документ: ожидается rules, privacy, tos или all',
} as const;

// ---------------------------------------------------------------- replies

/** A medal as a profile carries it; `joinNumber` says how many held it before. */
export const MedalReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  icon: Type.String(),
  joinNumber: Opt(Type.Number()),
});

/**
 * A user as the server sends it. The fields from `email` on (and
 * `ownedMedals`) are only in the signed-in user's own record.
 */
export const UserReply = Type.Object({
  id: Type.String(),
  username: Type.String(),
  displayName: Type.String(),
  avatarColor: Type.String(),
  avatarUrl: Nullable(Type.String()),
  bio: Type.String(),
  /** The held medals the profile shows, in the chosen order. */
  medals: Type.Array(MedalReply),
  showcaseMedalIds: Type.Array(Type.String()),
  platformFounder: Type.Boolean(),
  globalMod: Type.Boolean(),
  ownedMedals: Opt(Type.Array(MedalReply)),
  handle: Opt(Type.String()),
  handleAt: Opt(Type.String()),
  email: Opt(Type.String()),
  rulesAccepted: Opt(Type.Boolean()),
  communityRulesAccepted: Opt(Type.Boolean()),
  tosAccepted: Opt(Type.Boolean()),
  privacyAccepted: Opt(Type.Boolean()),
  consentDeadlineAt: Opt(Type.Number()),
});
export type UserReply = Static<typeof UserReply>;

/** A session: the account's own record and the bearer token for it. */
export const SessionReply = Type.Object({ user: UserReply, token: Type.String() });
export type SessionReply = Static<typeof SessionReply>;

/** A code went out by e-mail (to `email`, masked when the login was a handle); no session yet. */
export const CodeSentReply = Type.Object({ needVerify: Type.Boolean(), email: Type.String() });
export type CodeSentReply = Static<typeof CodeSentReply>;

/** A code went out again, or to a new address. */
export const CodeResentReply = Type.Object({ ok: Type.Boolean(), needVerify: Type.Boolean(), email: Type.String() });

export const UserEnvelope = Type.Object({ user: UserReply });

// ---------------------------------------------------------------- bodies

/**
 * The device fields the app merges into the sign-in bodies. They come from
 * native code, so odd values are ignored by the server rather than refused.
 */
const DeviceFields = {
  deviceId: Opt(ReadByHandler<string>()),
  deviceName: Opt(ReadByHandler<string>()),
  platform: Opt(ReadByHandler<string>()),
};

const Email = refusedAs(Type.String(), ACCOUNT_TEXT.email);
const Code = refusedAs(TextOrNumber(), ACCOUNT_TEXT.code);
/** The id the app repeats in some bodies: one naming somebody else than the session is refused. */
const ClaimedUser = Opt(ReadByHandler<string>());

// ---------------------------------------------------------------- routes

export const register = defineRoute({
  method: 'POST',
  path: '/api/auth/register',
  body: RefusedObject(
    {
      email: Email,
      password: refusedAs(Type.String(), ACCOUNT_TEXT.password),
      displayName: Opt(refusedAs(TextOrNull(), ACCOUNT_TEXT.displayName)),
      handle: Opt(refusedAs(TextOrNull(), ACCOUNT_TEXT.handle)),
    },
    ACCOUNT_TEXT.badRequest,
  ),
  reply: CodeSentReply,
});

export const verifyRegistration = defineRoute({
  method: 'POST',
  path: '/api/auth/register/verify',
  body: RefusedObject({ email: Email, code: Code, ...DeviceFields }, ACCOUNT_TEXT.badRequest),
  reply: SessionReply,
});

export const resendRegistrationCode = defineRoute({
  method: 'POST',
  path: '/api/auth/register/resend',
  body: RefusedObject({ email: Email }, ACCOUNT_TEXT.badRequest),
  reply: CodeResentReply,
});

/** A known device gets a session at once; a new one a code by e-mail first. */
export const login = defineRoute({
  method: 'POST',
  path: '/api/auth/login',
  body: RefusedObject(
    {
      login: refusedAs(Type.String(), ACCOUNT_TEXT.login),
      password: refusedAs(Type.String(), ACCOUNT_TEXT.login),
      ...DeviceFields,
    },
    ACCOUNT_TEXT.badRequest,
  ),
  reply: Type.Union([SessionReply, CodeSentReply]),
});

export const verifyDevice = defineRoute({
  method: 'POST',
  path: '/api/auth/login/verify-device',
  body: RefusedObject({ code: Code, login: Opt(ReadByHandler<string>()), ...DeviceFields }, ACCOUNT_TEXT.badRequest),
  reply: SessionReply,
});

export const resendDeviceCode = defineRoute({
  method: 'POST',
  path: '/api/auth/login/resend-device',
  body: RefusedObject({ login: Opt(ReadByHandler<string>()), ...DeviceFields }, ACCOUNT_TEXT.badRequest),
  reply: CodeResentReply,
});

/** Mails a code to a new address (or the current one when none is given). */
export const sendEmailCode = defineRoute({
  method: 'POST',
  path: '/api/auth/email/send-code',
  body: RefusedObject({ email: Opt(refusedAs(TextOrNull(), ACCOUNT_TEXT.email)) }, ACCOUNT_TEXT.badRequest),
  reply: CodeResentReply,
});

/** The code proves the address; the account takes it. */
export const confirmEmail = defineRoute({
  method: 'POST',
  path: '/api/auth/email/confirm',
  body: RefusedObject({ code: Code }, ACCOUNT_TEXT.badRequest),
  reply: SessionReply,
});

/** Accepts the three documents at once. */
export const acceptRules = defineRoute({
  method: 'POST',
  path: '/api/auth/accept-rules',
  body: RefusedObject({ userId: ClaimedUser }, ACCOUNT_TEXT.badRequest),
  reply: SessionReply,
});

export const LegalDocKey = Type.Unsafe<'rules' | 'privacy' | 'tos' | 'all'>({ enum: ['rules', 'privacy', 'tos', 'all'] });
export type LegalDocKey = Static<typeof LegalDocKey>;

/** Accepts one document, or all three with "all". */
export const acceptLegal = defineRoute({
  method: 'POST',
  path: '/api/auth/accept-legal',
  body: RefusedObject({ doc: refusedAs(LegalDocKey, ACCOUNT_TEXT.unknownDocument), userId: ClaimedUser }, ACCOUNT_TEXT.badRequest),
  reply: SessionReply,
});

/** Ends this session (and the sockets signed in with it). */
export const logout = defineRoute({
  method: 'POST',
  path: '/api/auth/logout',
  reply: Ok,
});

/** A new password ends every other session of the account. */
export const changePassword = defineRoute({
  method: 'POST',
  path: '/api/auth/password',
  body: RefusedObject(
    { newPassword: refusedAs(Type.String(), ACCOUNT_TEXT.password), currentPassword: Opt(ReadByHandler<string>()) },
    ACCOUNT_TEXT.badRequest,
  ),
  reply: Ok,
});

/** Anyone's profile; the caller's own carries the private fields. */
export const userProfile = defineRoute({
  method: 'GET',
  path: '/api/users/:id',
  params: Segments('id'),
  reply: UserEnvelope,
});

/** Fields left out stay as they are; null (or "") clears the clearable ones. */
export const updateProfile = defineRoute({
  method: 'PATCH',
  path: '/api/profile',
  body: RefusedObject(
    {
      displayName: Opt(refusedAs(Type.String(), ACCOUNT_TEXT.displayName)),
      bio: Opt(refusedAs(TextOrNull(), ACCOUNT_TEXT.bio)),
      avatarUrl: Opt(refusedAs(TextOrNull(), ACCOUNT_TEXT.avatarUrl)),
      handle: Opt(refusedAs(TextOrNull(), ACCOUNT_TEXT.handle)),
      showcaseMedalIds: Opt(refusedAs(Type.Unsafe<string[] | null>({ type: ['array', 'null'] }), ACCOUNT_TEXT.showcase)),
    },
    ACCOUNT_TEXT.badRequest,
  ),
  reply: UserEnvelope,
});

export const MailMessage = Type.Object({
  to: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  code: Type.String(),
  at: Type.Number(),
});
export type MailMessage = Static<typeof MailMessage>;

export const MAILBOX_NO_EMAIL = 'Укажите email: /dev/mailbox?email=…';

/** Development only: what "was sent" to an address, oldest first. Elsewhere the route answers 404. */
export const devMailbox = defineRoute({
  method: 'GET',
  path: '/dev/mailbox',
  query: Type.Object({ email: Opt(QueryValue) }),
  reply: Type.Array(MailMessage),
});

export const accountRoutes = [
  register,
  verifyRegistration,
  resendRegistrationCode,
  login,
  verifyDevice,
  resendDeviceCode,
  sendEmailCode,
  confirmEmail,
  acceptRules,
  acceptLegal,
  logout,
  changePassword,
  userProfile,
  updateProfile,
  devMailbox,
] as const;
