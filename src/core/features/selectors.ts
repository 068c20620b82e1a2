// Named selector hooks for the values the community and account screens read,
// and the store's wiring for feature hooks that make their own server calls.
import { useAppStore, useAppStoreApi } from '../AppProvider';
import type { StoreDeps } from '../deps';

export const useUser = () => useAppStore((s) => s.user);
export const useServer = () => useAppStore((s) => s.server);
export const useGuilds = () => useAppStore((s) => s.guilds);
export const useActiveGuildId = () => useAppStore((s) => s.activeGuildId);
export const useFriendsLive = () => useAppStore((s) => s.friendsLive);

/** The REST operations, alerts and device pieces the store itself was given. */
export function useStoreDeps(): StoreDeps {
  return useAppStoreApi().deps;
}
