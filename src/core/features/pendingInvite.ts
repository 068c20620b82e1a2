// The invite code waiting for sign-in, which the sign-in page shows: read
// once the store's wiring is there, from the store's own storage.
import { useEffect, useState } from 'react';

import { useLoadedStore } from '../AppProvider';

/** The invite code saved before sign-in, or null. */
export function usePendingInviteCode(): string | null {
  const invites = useLoadedStore()?.deps.invites;
  const [code, setCode] = useState<string | null>(null);
  useEffect(() => {
    if (!invites) return;
    let current = true;
    invites.readPendingInvite().then(
      (found) => current && setCode(found),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [invites]);
  return code;
}
