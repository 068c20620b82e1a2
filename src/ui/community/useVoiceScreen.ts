// The voice screen's own state beside it: the join it makes on arrival (and
// again on "Повторить"), and the busy marks of the microphone and camera
// buttons while their toggles run.
import { useEffect, useRef, useState, type MutableRefObject } from 'react';

import type { useVoiceActions } from '../../core';
import { alerts } from '../../platform/alerts';
import type { CallStatus } from '../../records/types';
import { callOutcome } from './voiceRoom';

/** The voice screen waits this long before joining, so a quick back press costs nothing. */
export const JOIN_DELAY_MS = 250;

type VoiceActions = ReturnType<typeof useVoiceActions>;

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = error === undefined || error === null ? '' : String(error);
  return text || 'Не удалось войти';
}

/** False once the screen is gone, so a late answer changes nothing on it. */
function useMountedRef(): MutableRefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface VoiceJoin {
  /** The join is waiting for its moment or on its way. */
  joining: boolean;
  /** Why the last join failed, until the next attempt. */
  joinError: string | null;
  /** This screen has shown the user in the room or asked to join it. */
  engaged: boolean;
  /** How the user's own call here ended unanswered, when it did. */
  outcome: string | null;
  /** Tries the join again (the "Повторить" button). */
  retry: () => void;
}

/**
 * Joins `channelId` a moment after the screen shows it, unless the user is in
 * it already or leaves first; a failure is alerted and kept for the screen.
 */
export function useVoiceJoin(
  channelId: string,
  joined: boolean,
  callStatus: CallStatus | null,
  joinVoice: VoiceActions['joinVoice'],
): VoiceJoin {
  const [joining, setJoining] = useState(false);
  const [joinError, setJoinError] = useState<string | null>(null);
  const [retry, setRetry] = useState(0);
  const attemptStarted = useRef(false);
  // This screen has shown the user in the room or asked to join it; until
  // then, the outcome of an earlier call here is no news.
  const [engaged, setEngaged] = useState(false);
  if (joined && !engaged) setEngaged(true);
  // The user's own call here ended unanswered (declined, no answer, busy): the screen says so.
  const outcome = joined || !engaged ? null : callOutcome(callStatus);
  const retrySeen = useRef(retry);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const retried = retry !== retrySeen.current;
    retrySeen.current = retry;
    if (!channelId || joined || attemptStarted.current) return;
    // A call that ended here is not placed again by itself; "Повторить" does.
    if (outcome && !retried) return;
    attemptStarted.current = true;
    setJoining(true);
    setJoinError(null);
    let fired = false;
    const timer = setTimeout(() => {
      fired = true;
      setEngaged(true);
      joinVoice(channelId).then(
        () => {
          if (mounted.current) setJoining(false);
        },
        (error: unknown) => {
          attemptStarted.current = false;
          if (!mounted.current) return;
          const message = messageOf(error);
          setJoinError(message);
          setJoining(false);
          alerts.alert('Голос', message);
        },
      );
    }, JOIN_DELAY_MS);
    return () => {
      if (fired) return;
      // Left (or moved to another channel) before the join began: nothing was asked.
      clearTimeout(timer);
      attemptStarted.current = false;
      if (mounted.current) setJoining(false);
    };
  }, [channelId, joined, retry, joinVoice, outcome]);

  return { joining, joinError, engaged, outcome, retry: () => setRetry((n) => n + 1) };
}

export interface VoiceToggles {
  micBusy: boolean;
  cameraBusy: boolean;
  onMic: () => Promise<void>;
  onCamera: () => Promise<void>;
}

/** The microphone and camera toggles, busy while they run; a failure is alerted. */
export function useVoiceToggles(actions: VoiceActions): VoiceToggles {
  const [cameraBusy, setCameraBusy] = useState(false);
  const [micBusy, setMicBusy] = useState(false);
  const mounted = useMountedRef();

  const onCamera = async () => {
    setCameraBusy(true);
    try {
      await actions.toggleCamera();
    } catch (error) {
      alerts.alert('Камера', error instanceof Error ? error.message : String(error));
    } finally {
      setCameraBusy(false);
    }
  };

  const onMic = async () => {
    setMicBusy(true);
    try {
      await actions.toggleVoiceMute();
    } catch (error) {
      alerts.alert('Микрофон', error instanceof Error ? error.message : String(error));
    } finally {
      if (mounted.current) setMicBusy(false);
    }
  };

  return { micBusy, cameraBusy, onMic, onCamera };
}
