import type { UserRow } from '../accounts/users.ts';
import type { ServerContext } from '../core/context.ts';

/** The platform owner: flagged on the account, or named by VELTO_FOUNDER_EMAILS. */
export function isPlatformFounder(ctx: ServerContext, user: UserRow): boolean {
  return user.platform_founder === 1 || ctx.config.founderEmails.includes(user.email.toLowerCase());
}
