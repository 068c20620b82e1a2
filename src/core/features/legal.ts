// The legal documents the account screens show, and the invite code waiting
// for sign-in: read once when a screen mounts, from the store's own wiring.
import { useEffect, useRef, useState } from 'react';

import type { LegalPack } from '../../net/rest';
import { useServer, useStoreDeps } from './selectors';

/** The documents of the current server, null until they have come; `onFailed` runs when their loading fails. */
export function useLegalPack(onFailed?: () => void): LegalPack | null {
  const { rest } = useStoreDeps();
  const server = useServer();
  const failed = useRef(onFailed);
  useEffect(() => {
    failed.current = onFailed;
  });
  const [loaded, setLoaded] = useState<{ server: string; pack: LegalPack } | null>(null);
  useEffect(() => {
    let current = true;
    rest.anonymous(server).fetchLegalPack().then(
      (pack) => current && setLoaded({ server, pack }),
      () => current && failed.current?.(),
    );
    return () => {
      current = false;
    };
  }, [rest, server]);
  return loaded?.server === server ? loaded.pack : null;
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
