// The founder console's audit log: every change with who, what and when.
import type { UserRow } from '../accounts/users.ts';
import type { ServerContext } from '../core/context.ts';
import { writeAudit } from './store.ts';

export type Audit = (actor: UserRow, action: string, target?: string, detail?: string) => Promise<void>;

export function auditLog(ctx: ServerContext): Audit {
  return async (actor, action, target = '', detail = '') => {
    await writeAudit(ctx.db, { actor_id: actor.id, actor_email: actor.email, action, target, detail, created_at: ctx.now() });
  };
}
