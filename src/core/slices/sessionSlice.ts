// The session and the account: who is signed in on which server, whether the
// connection is up, the last error; sign-in and the account's operations.
import type { AuthReply, LegalDocKey, ProfilePatch } from '../../net/rest';
import type { User } from '../../records/types';
import type { StoreSlice } from './slice';

export interface SessionValues {
  ready: boolean;
  server: string;
  user: User | null;
  /** The realtime connection is up and authenticated. */
  connected: boolean;
  /**
   * The server could not be reached at the last try, and no connection came
   * up since: screens say «Нет соединения» rather than "connecting".
   */
  offline: boolean;
  error: string | null;
}

export type SignInMode = 'register' | 'login' | (string & {});
export type VerifyMode = 'register' | 'device';

export interface SignInFields {
  email?: string;
  login?: string;
  handle?: string;
  password?: string;
  displayName?: string;
}

/** What `login` yields when the server first wants an e-mail code. */
export interface VerificationRequest {
  needVerify: true;
  email?: string;
  /** The code is for a new device at sign-in, not for a new account. */
  needDeviceVerify?: true;
}

export interface SessionActions {
  clearError(): void;
  logout(): void;
  // Sign-in
  login(mode: SignInMode, fields: SignInFields, server?: string): Promise<VerificationRequest | void>;
  verifyEmailCode(login: string, code: string, server?: string, mode?: VerifyMode): Promise<void>;
  resendEmailCode(login: string, server?: string, mode?: VerifyMode): Promise<void>;
  // Account
  sendEmailConfirm(email: string): Promise<AuthReply>;
  confirmEmail(code: string): Promise<void>;
  acceptRules(): Promise<void>;
  acceptLegal(doc: LegalDocKey): Promise<void>;
  updateProfile(patch: ProfilePatch): Promise<void>;
  uploadProfileAvatar(uri: string, name: string, mime: string): Promise<User>;
  changeServer(address: string): Promise<void>;
  /** Back from a payment page through the web return route: refreshes the profile; a failure sets `error`. */
  paymentReturned(failed: boolean): Promise<void>;
}

export interface SessionHidden {
  /** "active", "background" or another platform value. */
  appState: string;
  bootstrapStarted: boolean;
  /** True while a pending invite is being accepted. */
  inviteAccepting: boolean;
}

export const sessionSlice: StoreSlice<SessionValues, SessionActions, SessionHidden> = {
  name: 'session',
  values: (config) => ({
    ready: false,
    server: config.defaultServer || config.fallbackServer,
    user: null,
    connected: false,
    offline: false,
    error: null,
  }),
  actions: {
    clearError: true,
    logout: true,
    login: true,
    verifyEmailCode: true,
    resendEmailCode: true,
    sendEmailConfirm: true,
    confirmEmail: true,
    acceptRules: true,
    acceptLegal: true,
    updateProfile: true,
    uploadProfileAvatar: true,
    changeServer: true,
    paymentReturned: true,
  },
  hidden: (appState) => ({ appState, bootstrapStarted: false, inviteAccepting: false }),
};

/** Whether `userId` is still the signed-in user: a late answer for someone else is dropped. */
export function isSignedInAs(state: Pick<SessionValues, 'user'>, userId: string): boolean {
  return state.user?.id === userId;
}
