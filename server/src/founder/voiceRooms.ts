// How many voice rooms are in use, counted by the voice area, which registers
// its counter here when it starts; the console's overview reads it.
import type { ServerContext } from '../core/context.ts';

const counters = new WeakMap<ServerContext, () => number>();

export function registerVoiceRoomCounter(ctx: ServerContext, counter: () => number): void {
  counters.set(ctx, counter);
}

export function voiceRoomCount(ctx: ServerContext): number {
  return counters.get(ctx)?.() ?? 0;
}
