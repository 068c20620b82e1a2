// The sign-in form's rules, apart from its drawing.

export type LoginMode = 'login' | 'register' | 'verify';
export type VerifyKind = 'register' | 'device';

export interface LoginFields {
  email: string;
  login: string;
  displayName: string;
  password: string;
  code: string;
}

export const EMPTY_FIELDS: LoginFields = { email: '', login: '', displayName: '', password: '', code: '' };

/** The code as the server wants it: every white-space character dropped. */
export function compactCode(code: string): string {
  return code.replace(/\s/g, '');
}

/** Whether the submit button may send the form in this mode. */
export function isFormValid(mode: LoginMode, fields: LoginFields): boolean {
  if (mode === 'verify') return compactCode(fields.code).length === 6;
  if (fields.password.trim().length < 6) return false;
  if (mode === 'register') return fields.email.trim().includes('@');
  return fields.login.trim().length >= 3;
}

export const SUBMIT_TITLES: Record<LoginMode, string> = {
  verify: 'Подтвердить',
  register: 'Получить код',
  login: 'Войти',
};

export const INFO_DEVICE_CODE = 'Первый вход с этого устройства. Код отправлен на почту аккаунта.';
export const INFO_ACCOUNT_CODE = 'Код отправлен на почту. Проверьте входящие и спам.';
export const INFO_RESENT = 'Код отправлен повторно';
