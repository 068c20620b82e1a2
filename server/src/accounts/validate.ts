// Checks for the fields clients send to the account routes. Every refusal is
// a 400 with a Russian sentence the app can show as it is.
import { createHash } from 'node:crypto';
import { AppError } from '../http/errors.ts';
import { ACCOUNT_TEXT, BIO_MAX, DISPLAY_NAME_MAX, HANDLE_MAX, HANDLE_MIN, PASSWORD_MAX, PASSWORD_MIN, SHOWCASE_MAX } from '../../../protocol/rest/accounts.ts';

export const BAD_REQUEST = ACCOUNT_TEXT.badRequest;

export const EMAIL_MAX = 254;
export const AVATAR_URL_MAX = 1024;
export const MEDAL_ID_MAX = 64;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const HANDLE_PATTERN = /^[a-z0-9_]+$/;

/** The refusal texts of the account fields (the same the route declarations name). */
export const MSG = ACCOUNT_TEXT;

/** The request body as an object; anything else (array, text, nothing) is refused. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new AppError(400, BAD_REQUEST);
  return body as Record<string, unknown>;
}

/** Lower-cased, trimmed address, or a 400. */
export function parseEmail(value: unknown): string {
  if (typeof value !== 'string') throw new AppError(400, MSG.email);
  // One spelling per address: composed (NFC) before lower-casing and every lookup.
  const email = value.normalize('NFC').trim().toLowerCase();
  if (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email)) throw new AppError(400, MSG.email);
  return email;
}

/**
 * Passwords are kept exactly as typed (spaces included), but a password that
 * is only spaces, or too short once they are stripped, is refused — the same
 * rule the app's form applies.
 */
export function parseNewPassword(value: unknown): string {
  if (typeof value !== 'string' || value.trim().length < PASSWORD_MIN) throw new AppError(400, MSG.password);
  if (value.length > PASSWORD_MAX) throw new AppError(400, MSG.passwordLong);
  return value;
}

// Characters a name may never hold: C0/C1 controls, line and paragraph
// separators, and the bidi controls that reorder what follows them (a name
// could otherwise flip the text around it in every chat).
const FORBIDDEN_IN_NAME = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const INVISIBLE = /^\p{Default_Ignorable_Code_Point}$/u;
const PICTOGRAPH = /^[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F]$/u;

/**
 * Invisible characters are allowed only where emoji need them: a variation
 * selector after a character, a joiner between two pictographs. Anywhere
 * else (a zero-width space inside "Алиса") they only make look-alikes.
 */
function misusesInvisible(chars: string[]): boolean {
  return chars.some((ch, i) => {
    if (!INVISIBLE.test(ch)) return false;
    if (ch === '\uFE0F' || ch === '\uFE0E') return i === 0;
    if (ch === '\u200D') return !(PICTOGRAPH.test(chars[i - 1] ?? '') && PICTOGRAPH.test(chars[i + 1] ?? ''));
    return true;
  });
}

/** Whether a name has something visible once invisible characters and spaces are set aside. */
function hasVisible(chars: string[]): boolean {
  return chars.some((ch) => !INVISIBLE.test(ch) && !/^[\p{White_Space}\p{Mn}\p{Me}]$/u.test(ch));
}

/** The display name as stored: NFC, trimmed, 1–32 characters, nothing hidden or reordering. */
export function parseDisplayName(value: unknown): string {
  if (typeof value !== 'string') throw new AppError(400, MSG.displayName);
  const name = value.normalize('NFC').trim();
  const chars = [...name];
  if (chars.length < 1 || chars.length > DISPLAY_NAME_MAX) throw new AppError(400, MSG.displayName);
  if (FORBIDDEN_IN_NAME.test(name) || misusesInvisible(chars) || !hasVisible(chars)) {
    throw new AppError(400, MSG.displayNameChars);
  }
  return name;
}

/** A display name made from other text (an address's local part): what cannot be shown is dropped. */
export function displayNameFrom(text: string, fallback: string): string {
  const chars = [...text.normalize('NFC')].filter((ch) => !FORBIDDEN_IN_NAME.test(ch) && !INVISIBLE.test(ch));
  const name = chars.slice(0, DISPLAY_NAME_MAX).join('').trim();
  return hasVisible([...name]) ? name : fallback;
}

/**
 * Handles that would let someone pass for the service or its staff in
 * search and chats.
 */
const RESERVED_HANDLES = new Set([
  'admin', 'administrator', 'root', 'system', 'support', 'help', 'velto', 'velto_team', 'official',
  'moderator', 'mod', 'founder', 'staff', 'security', 'null', 'undefined', 'everyone', 'here',
]);

/**
 * A handle as the user typed it, one leading "@" allowed; stored lower-case.
 * Returns null for "clear it" (null or empty text).
 */
export function parseHandle(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw new AppError(400, MSG.handle);
  const handle = value.normalize('NFC').trim().replace(/^@/, '').toLowerCase();
  if (handle === '') return null;
  if (handle.length < HANDLE_MIN || handle.length > HANDLE_MAX || !HANDLE_PATTERN.test(handle)) {
    throw new AppError(400, MSG.handle);
  }
  if (RESERVED_HANDLES.has(handle)) throw new AppError(400, MSG.handleReserved);
  return handle;
}

export function parseBio(value: unknown): string {
  if (value === null) return '';
  if (typeof value !== 'string') throw new AppError(400, MSG.bio);
  const bio = value.trim();
  if ([...bio].length > BIO_MAX) throw new AppError(400, MSG.bio);
  return bio;
}

/**
 * An avatar is either a path on this server ("/avatars/…", "/media/…") or an
 * http(s) address. Anything else (javascript:, data:, "//host", backslashes,
 * "..") is refused so a profile can never smuggle a scheme or a path escape
 * into other people's apps. null or "" removes the avatar.
 */
export function parseAvatarUrl(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw new AppError(400, MSG.avatarUrl);
  const url = value.trim();
  if (url === '') return null;
  if (url.length > AVATAR_URL_MAX || /[\s\\]/.test(url) || /[\u0000-\u001f\u007f]/.test(url)) {
    throw new AppError(400, MSG.avatarUrl);
  }
  if (url.startsWith('/')) {
    if (url.startsWith('//') || url.split(/[?#]/)[0]!.split('/').includes('..')) throw new AppError(400, MSG.avatarUrl);
    return url;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new AppError(400, MSG.avatarUrl);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new AppError(400, MSG.avatarUrl);
  return url;
}

/** Medal ids to show, in the user's order, without repeats. */
export function parseShowcase(value: unknown): string[] {
  if (value === null) return [];
  if (!Array.isArray(value)) throw new AppError(400, MSG.showcase);
  const ids: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string' || item === '' || item.length > MEDAL_ID_MAX) throw new AppError(400, MSG.showcase);
    if (!ids.includes(item)) ids.push(item);
  }
  if (ids.length > SHOWCASE_MAX) throw new AppError(400, MSG.showcase);
  return ids;
}

/** Six digits; spaces the user typed between them are forgiven. */
export function parseCode(value: unknown): string {
  const code = typeof value === 'string' ? value.replace(/\s+/g, '') : typeof value === 'number' ? String(value) : '';
  if (!/^\d{6}$/.test(code)) throw new AppError(400, MSG.code);
  return code;
}

export interface DeviceFields {
  /** Digest of the device id; '' when the client sent none (then no device is remembered). */
  key: string;
  name: string;
  platform: string;
}

function shortText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

/**
 * The device fields the app merges into sign-in bodies. They come from native
 * code we do not control, so odd values are ignored rather than refused: a
 * missing or unusable id simply means "a device we do not know".
 */
export function parseDevice(body: Record<string, unknown>): DeviceFields {
  const id = body.deviceId;
  const usable = typeof id === 'string' && id.trim() !== '' && id.length <= 200;
  return {
    key: usable ? createHash('sha256').update(`velto-device:${id.trim()}`, 'utf8').digest('hex') : '',
    name: shortText(body.deviceName, 100),
    platform: shortText(body.platform, 32),
  };
}

/** "alice@example.com" → "a***@example.com": enough to recognise, not to harvest. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  const local = email.slice(0, at);
  const keep = local.length > 3 ? 2 : 1;
  return `${local.slice(0, keep)}***${email.slice(at)}`;
}
