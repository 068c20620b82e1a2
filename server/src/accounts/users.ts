import type { Sql } from '../db/sql.ts';

export interface UserRow {
  id: string;
  email: string;
  handle: string | null;
  username: string;
  display_name: string;
  password_hash: string;
  email_verified: number;
  avatar_color: string;
  avatar_url: string | null;
  bio: string;
  showcase_medal_ids: string;
  /** JSON list of the medals held (written by the shop area). */
  owned_medals?: string;
  platform_founder: number;
  global_mod: number;
  community_rules_accepted: number;
  tos_accepted: number;
  privacy_accepted: number;
  consent_deadline_at: number | null;
  created_at: number;
  /** Counted up by every change of the row (a trigger does it). */
  row_version?: number;
}

/** The user record as the client sees it. */
export interface PublicUser {
  id: string;
  username: string;
  displayName: string;
  handle?: string;
  handleAt?: string;
  avatarColor: string;
  avatarUrl: string | null;
  bio: string;
  /** The held medals the profile shows, in the chosen order. */
  medals: Medal[];
  showcaseMedalIds: string[];
  /** Only in the user's own record: every medal held. */
  ownedMedals?: Medal[];
  platformFounder: boolean;
  globalMod: boolean;
  // Only in the record of the signed-in user themself:
  email?: string;
  rulesAccepted?: boolean;
  communityRulesAccepted?: boolean;
  tosAccepted?: boolean;
  privacyAccepted?: boolean;
  consentDeadlineAt?: number;
}

// A type, not an interface: a medal is a wire record, which may carry fields of its own kind.
export type Medal = {
  id: string;
  name: string;
  icon: string;
  joinNumber?: number;
};

function parseMedals(text: string | undefined): Medal[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (m): m is Medal => typeof m === 'object' && m !== null && typeof m.id === 'string' && typeof m.name === 'string' && typeof m.icon === 'string',
    );
  } catch {
    return [];
  }
}

function parseIds(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** All three documents accepted (founders are exempt from the consent flow). */
export function hasAcceptedAll(row: UserRow): boolean {
  return row.community_rules_accepted === 1 && row.tos_accepted === 1 && row.privacy_accepted === 1;
}

/**
 * `self` adds what only the account's owner may see: the e-mail address and
 * the consent state. Other users get the public profile.
 */
export function toPublicUser(row: UserRow, { self = false }: { self?: boolean } = {}): PublicUser {
  const user: PublicUser = {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    avatarColor: row.avatar_color,
    avatarUrl: row.avatar_url,
    bio: row.bio,
    medals: [],
    showcaseMedalIds: parseIds(row.showcase_medal_ids),
    platformFounder: row.platform_founder === 1,
    globalMod: row.global_mod === 1,
  };
  // Only medals actually held are shown, whatever the showcase names.
  const owned = parseMedals(row.owned_medals);
  user.medals = user.showcaseMedalIds.flatMap((id) => owned.filter((m) => m.id === id)).slice(0, 3);
  if (self) user.ownedMedals = owned;
  if (row.handle) {
    user.handle = row.handle;
    user.handleAt = `@${row.handle}`;
  }
  if (self) {
    user.email = row.email;
    user.rulesAccepted = row.platform_founder === 1 || hasAcceptedAll(row);
    user.communityRulesAccepted = row.community_rules_accepted === 1;
    user.tosAccepted = row.tos_accepted === 1;
    user.privacyAccepted = row.privacy_accepted === 1;
    if (row.consent_deadline_at !== null && !hasAcceptedAll(row)) user.consentDeadlineAt = row.consent_deadline_at;
  }
  return user;
}

export async function findUserById(db: Sql, id: string): Promise<UserRow | undefined> {
  return await db.get('SELECT * FROM users WHERE id = ?', [id]) as UserRow | undefined;
}

/** The row's version (see `row_version`); undefined once the account is gone. */
export async function userRowVersion(db: Sql, id: string): Promise<number | undefined> {
  return (await db.get('SELECT row_version FROM users WHERE id = ?', [id]) as { row_version: number } | undefined)?.row_version;
}
