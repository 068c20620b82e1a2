// The legal documents the account screens show, and the invite code waiting
// for sign-in: read once when a screen mounts, from the store's own wiring.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import type { LegalPack } from '../../net/rest';
import { queryKeys } from '../queryKeys';
import { loadOrTell } from './failure';
import { useQueryScope, useServer, useStoreDeps } from './selectors';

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

/** The invite code saved before sign-in, or null. */
export function usePendingInviteCode(): string | null {
  const { invites } = useStoreDeps();
  const [code, setCode] = useState<string | null>(null);
  useEffect(() => {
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
