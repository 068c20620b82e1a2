// Test-only: the screen data cache as component tests use it. Its change
// notices go out at once instead of on a zero timer (a timer could fire after
// a test's act() has ended, or never under fake timers), and entries stay for
// the whole test, so no collection timer outlives it.
import { notifyManager, type QueryClient } from '@tanstack/react-query';

import { createScreenQueryClient } from '../../src/core/screenData';

let latest: QueryClient | null = null;

export function createTestQueryClient(): QueryClient {
  notifyManager.setScheduler((run) => run());
  latest = createScreenQueryClient({ gcTime: Infinity });
  return latest;
}

/** The cache of the provider rendered last, for a test that plays a server event into it. */
export function renderedQueryClient(): QueryClient {
  if (!latest) throw new Error('no screen rendered with the test cache yet');
  return latest;
}
