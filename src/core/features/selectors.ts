// Named selector hooks for the values the community and account screens read,
// and the store's wiring for feature hooks that make their own server calls.
import { useMemo } from 'react';

import { useAppStore, useAppStoreApi } from '../AppProvider';
import type { StoreDeps } from '../deps';
import type { QueryScope } from '../queryKeys';

export const useUser = () => useAppStore((s) => s.user);
export const useServer = () => useAppStore((s) => s.server);
export const useGuilds = () => useAppStore((s) => s.guilds);
export const useActiveGuildId = () => useAppStore((s) => s.activeGuildId);

/** The REST operations, alerts and device pieces the store itself was given. */
export function useStoreDeps(): StoreDeps {
  return useAppStoreApi().deps;
}

/** The cache scope of the signed-in session; `server` when a screen was handed its own. */
export function useQueryScope(server?: string): QueryScope {
  const storeServer = useServer();
  const userId = useAppStore((s) => s.user?.id ?? '');
  const shown = server ?? storeServer;
  return useMemo(() => ({ server: shown, userId }), [shown, userId]);
}
