// Someone may have lost the right to be in some guild channels: a member
// left, was kicked or banned, a channel or a whole guild was deleted. Areas
// that hold live state per channel (voice rooms) register here and check
// again who may stay; the guild area does not need to know them.
import type { ServerContext } from '../core/context.ts';

export interface AccessLoss {
  /** The channels concerned; their rows may already be gone. */
  channelIds: readonly string[];
  /** Who could see them before the change, and so must hear what it ends for them. */
  audience: readonly string[];
}

export type AccessLossListener = (ctx: ServerContext, loss: AccessLoss) => void | Promise<void>;

const listeners = new Map<string, AccessLossListener>();

/** Named, so registering again on every server start replaces rather than duplicates. */
export function registerAccessLossListener(name: string, listener: AccessLossListener): void {
  listeners.set(name, listener);
}

/** Runs after the change is stored; a listener's failure is logged and does not undo it. */
export async function announceAccessLoss(ctx: ServerContext, loss: AccessLoss): Promise<void> {
  if (loss.channelIds.length === 0) return;
  for (const [name, listener] of listeners) {
    try {
      await listener(ctx, loss);
    } catch (err) {
      ctx.log.warn({ err, listener: name }, 'access loss listener failed');
    }
  }
}
