/*
 * Joins the ticket form to the store and the router. The form hands its answers to `onSubmit`,
 * which opens the ticket and swaps the current route for the new thread; progress and a refusal
 * travel back to the form as `submitting` and `error`.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useAppStore, type TicketAnswers } from '../../core';
import type { ConversationRecord } from './conversationKind';
import { TicketForm } from './TicketForm';
import { ticketFieldsOf } from './ticketForm';

export interface TicketSubmit {
  submitting: boolean;
  error: string | null;
  onSubmit: (answers: TicketAnswers) => Promise<void>;
}

/** Opens a ticket from an intake channel and moves to the new ticket's own thread. */
export function useTicketSubmit(channelId: string): TicketSubmit {
  const router = useRouter();
  const signedIn = useAppStore((s) => s.user !== null);
  const openTicket = useAppStore((s) => s.openTicket);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const onSubmit = async (answers: TicketAnswers) => {
    // Signed out or without a channel the call ends quietly: no busy state, no error, no request.
    if (!signedIn || !channelId) return;
    setSubmitting(true);
    // A refusal from the previous attempt must not stay on screen while this one runs.
    setError(null);
    try {
      const threadId = await openTicket(channelId, answers);
      // Replacing the route keeps the sent form out of the back history.
      router.replace(`/chat/${encodeURIComponent(threadId)}`);
    } catch (failure) {
      // Something thrown that is not an `Error`, or one with an empty message, falls back to the
      // general word.
      setError((failure instanceof Error && failure.message) || 'Ошибка');
    } finally {
      // Runs after success and failure alike, so a refused form can be sent again.
      setSubmitting(false);
    }
  };

  return { submitting, error, onSubmit };
}

interface TicketIntakeProps {
  channelId: string;
  record: ConversationRecord | null;
}

/** The intake channel's body: its form in place of the conversation. */
export function TicketIntake({ channelId, record }: TicketIntakeProps) {
  const { submitting, error, onSubmit } = useTicketSubmit(channelId);
  return (
    <TicketForm
      title={record?.name || undefined}
      intro={record?.ticketIntro || undefined}
      fields={ticketFieldsOf(record?.ticketFields)}
      submitting={submitting}
      error={error}
      onSubmit={onSubmit}
    />
  );
}
