// What the consent dialog and the documents view share: the countdown to the
// account's deletion, the document keys and accepting them.
import { useEffect, useState } from 'react';

import { errorText, type LegalPack } from '../../core';

export type DocKey = 'rules' | 'privacy' | 'tos';

export const DOC_KEYS: readonly DocKey[] = ['rules', 'privacy', 'tos'];

/** The countdown is redrawn this often while a consent widget shows. */
export const NOW_REFRESH_MS = 15000;

/** Shown when the server names no deadline. */
const MINUTES_WITHOUT_DEADLINE = 30;

/** Whole minutes until the account is deleted, rounded up; never below 1. */
export function minutesLeft(deadlineAt: number | null | undefined, now: number): number {
  if (typeof deadlineAt !== 'number' || !Number.isFinite(deadlineAt)) return MINUTES_WITHOUT_DEADLINE;
  return Math.max(1, Math.ceil(Math.max(0, deadlineAt - now) / 60000));
}

/** The current time, taken when the component mounts and refreshed every `intervalMs`. */
export function useNow(intervalMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

export function docTitle(pack: LegalPack | null, key: DocKey, fallback: string): string {
  return pack?.[key]?.title || fallback;
}

export function docBody(pack: LegalPack | null, key: DocKey): string {
  return pack?.[key]?.body || 'Загрузка…';
}

/**
 * Accepting documents through a store operation: which acceptance is under
 * way (at most one), and the failure's text, shown until the next attempt.
 */
export function useAcceptance<K>(accept: (key: K) => Promise<void>) {
  const [busyKey, setBusyKey] = useState<K | null>(null);
  const [error, setError] = useState<string | null>(null);
  const run = async (key: K) => {
    setBusyKey(key);
    setError(null);
    try {
      await accept(key);
    } catch (failure) {
      setError(errorText(failure, 'Ошибка'));
    } finally {
      setBusyKey(null);
    }
  };
  return { busyKey, error, setError, run };
}
