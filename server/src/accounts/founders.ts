// Who the platform owner is. The operator names the owners in
// VELTO_FOUNDER_EMAILS, and that setting alone decides: every founder power
// (the console, deleting anyone's guild, the ticket desk of every guild,
// immunity from console actions) asks `isPlatformFounder`. Taking an address
// off the setting and restarting takes every power away at once.
//
// `users.platform_founder` is only this decision written down, for what reads
// the row without the setting at hand: the user record the app shows and the
// statements that spare the owner the consent flow. It is rewritten from the
// setting when the server starts and whenever an account signs up, signs in
// or changes its address, so it never outlives the setting; nothing grants a
// power from it.
import type { Config } from '../config.ts';
import type { Sql } from '../db/sql.ts';
import { founderFlagHolders, setFounderFlag } from './store.ts';
import type { UserRow } from './users.ts';

type FounderSetting = { config: Pick<Config, 'founderEmails'> };

export function isPlatformFounder(ctx: FounderSetting, user: Pick<UserRow, 'email'>): boolean {
  return ctx.config.founderEmails.includes(user.email.toLowerCase());
}

/** Writes the setting's answer onto one account's row; true when it changed. */
export async function syncFounderFlag(db: Sql, ctx: FounderSetting, user: Pick<UserRow, 'id' | 'email' | 'platform_founder'>): Promise<boolean> {
  const founder = isPlatformFounder(ctx, user);
  if ((user.platform_founder === 1) === founder) return false;
  await setFounderFlag(db, user.id, founder);
  return true;
}

/** At start: every row flagged or named by the setting gets the setting's answer. */
export async function syncFounderFlags(db: Sql, ctx: FounderSetting): Promise<void> {
  for (const row of await founderFlagHolders(db, ctx.config.founderEmails)) await syncFounderFlag(db, ctx, row);
}
