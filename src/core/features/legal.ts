// The legal documents the account screens show, and the invite code waiting
// for sign-in: read once when a screen mounts, from the store's own wiring.
import { useEffect, useRef, useState } from 'react';

import type { LegalDocKey, LegalPack } from '../../net/rest';
import { errorText } from '../../records/text';
import { useAppStore } from '../AppProvider';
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
    rest.fetchLegalPack(server).then(
      (pack) => current && setLoaded({ server, pack }),
      () => current && failed.current?.(),
    );
    return () => {
      current = false;
    };
  }, [rest, server]);
  return loaded?.server === server ? loaded.pack : null;
}

export interface LegalAcceptance {
  /** The document being accepted ("all" for the whole package), null when idle. */
  busyKey: LegalDocKey | null;
  /** The Russian text of the last failure, null when none. */
  error: string | null;
  setError(text: string | null): void;
  /** Accepts one document or the whole package; the store adopts the updated account. */
  accept(key: LegalDocKey): Promise<void>;
}

/**
 * Accepting legal documents, shared by the blocking consent dialog and the
 * documents screen: one request at a time, its failure as text. The dialog
 * accepts the whole package with the rules call; the screen names the document.
 */
export function useLegalAcceptance(via: 'rules' | 'legal'): LegalAcceptance {
  const acceptRules = useAppStore((s) => s.acceptRules);
  const acceptLegal = useAppStore((s) => s.acceptLegal);
  const [busyKey, setBusyKey] = useState<LegalDocKey | null>(null);
  const [error, setError] = useState<string | null>(null);
  const accept = async (key: LegalDocKey) => {
    setBusyKey(key);
    setError(null);
    try {
      await (via === 'rules' ? acceptRules() : acceptLegal(key));
    } catch (failure) {
      setError(errorText(failure, 'Ошибка'));
    } finally {
      setBusyKey(null);
    }
  };
  return { busyKey, error, setError, accept };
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
