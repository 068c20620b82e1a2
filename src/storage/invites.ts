import type { KeyValueStore } from '../platform/keyValueStore';

export const PENDING_INVITE_KEY = 'velto:pendingInvite';

const INVITE_CODE = /^[A-Za-z0-9_-]{6,32}$/;
const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// Only used to resolve relative paths such as "invite/<code>"; never fetched.
const PLACEHOLDER_BASE = 'https://invite.invalid/';

export function isInviteCode(value: string): boolean {
  return INVITE_CODE.test(value);
}

/** "velto:/x" and "velto:x" are read as "velto://x". */
function normaliseAppScheme(text: string): string {
  if (/^velto:\/(?!\/)/i.test(text)) return `velto://${text.slice('velto:/'.length)}`;
  if (/^velto:(?!\/\/)/i.test(text)) return `velto://${text.slice('velto:'.length)}`;
  return text;
}

/**
 * Finds an invite code in whatever the user or the system hands over: a bare
 * code, velto://invite/<code>, <server>/invite/<code>, a relative path, or a
 * link carrying ?invite= or ?code=. Anything else is none.
 */
export function parseInviteCode(value: unknown): string | null {
  const text = (value == null ? '' : String(value)).trim();
  if (!text) return null;
  if (isInviteCode(text)) return text;
  try {
    const normalised = normaliseAppScheme(text);
    const url = HAS_SCHEME.test(normalised)
      ? new URL(normalised)
      : new URL(normalised.replace(/^\/+/, ''), PLACEHOLDER_BASE);

    const fromQuery = url.searchParams.get('invite') || url.searchParams.get('code') || '';
    if (fromQuery && isInviteCode(fromQuery)) return fromQuery;

    let path = url.pathname;
    if (url.hostname === 'invite') path = `invite/${path}`;
    const pieces = path.split('/').filter(Boolean);
    const at = pieces.findIndex((piece) => piece.toLowerCase() === 'invite');
    if (at < 0 || at + 1 >= pieces.length) return null;
    const code = decodeURIComponent(pieces[at + 1]);
    return isInviteCode(code) ? code : null;
  } catch {
    return null;
  }
}

/** The app link for a code, or the empty text when the value holds none. */
export function inviteAppUrl(value: unknown): string {
  const code = parseInviteCode(value);
  return code ? `velto://invite/${encodeURIComponent(code)}` : '';
}

export interface PendingInvites {
  persistPendingInvite(value: unknown): Promise<void>;
  readPendingInvite(): Promise<string | null>;
  clearPendingInvite(): Promise<void>;
  captureInviteFromLinking(): Promise<string | null>;
}

export interface PendingInviteDeps {
  kv: KeyValueStore;
  getInitialUrl: () => Promise<string | null>;
  sleep?: (ms: number) => Promise<void>;
}

const CAPTURE_ATTEMPTS = 4;
const CAPTURE_STEP_MS = 120;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One invite kept until a user is signed in to accept it. The launch link is
 * asked for a few times because Android may hand it over a moment after the
 * app starts.
 */
export function createPendingInvites({ kv, getInitialUrl, sleep = defaultSleep }: PendingInviteDeps): PendingInvites {
  let captured = false;

  async function persistPendingInvite(value: unknown): Promise<void> {
    const code = parseInviteCode(value);
    if (code) await kv.setItem(PENDING_INVITE_KEY, code);
  }

  async function readPendingInvite(): Promise<string | null> {
    try {
      return parseInviteCode(await kv.getItem(PENDING_INVITE_KEY));
    } catch {
      return null;
    }
  }

  async function launchCode(): Promise<string | null> {
    for (let attempt = 0; attempt < CAPTURE_ATTEMPTS; attempt += 1) {
      let code: string | null = null;
      try {
        code = parseInviteCode(await getInitialUrl());
      } catch {
        code = null;
      }
      if (code) return code;
      await sleep(CAPTURE_STEP_MS * (attempt + 1));
    }
    return null;
  }

  return {
    persistPendingInvite,
    readPendingInvite,

    async clearPendingInvite() {
      try {
        await kv.removeItem(PENDING_INVITE_KEY);
      } catch {
        // Nothing to do: a stale code is refused by the server later.
      }
    },

    async captureInviteFromLinking() {
      if (!captured) {
        captured = true;
        const code = await launchCode();
        // An invite that is already waiting is not replaced by the launch link.
        if (code && !(await readPendingInvite())) await persistPendingInvite(code);
      }
      return readPendingInvite();
    },
  };
}
