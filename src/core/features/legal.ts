// The legal documents the account screens show, and the invite code waiting
// for sign-in: read once when a screen mounts, from the store's own wiring.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import type { LegalPack } from '../../net/rest';
import { queryKeys } from '../queryKeys';
import { loadOrTell } from './failure';
import { useQueryScope, useServer, useStoreDeps } from './selectors';

// Kept apart from the documents: the sign-in page shows it without the query cache.
export { usePendingInviteCode } from './pendingInvite';

/** The documents of the current server, null until they have come; `onFailed` runs when their loading fails. */
export function useLegalPack(onFailed?: () => void): LegalPack | null {
  const { rest } = useStoreDeps();
  const server = useServer();
  const failed = useRef(onFailed);
  useEffect(() => {
    failed.current = onFailed;
  });
  const scope = useQueryScope(server);
  const pack = useQuery({
    queryKey: queryKeys.legalPack(scope),
    queryFn: ({ signal }): Promise<LegalPack> => loadOrTell(signal, () => rest.anonymous(server).fetchLegalPack(), () => failed.current?.()),
  });
  return pack.data ?? null;
}
