import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppStoreApi, useTicketDesk, type TicketAnswers } from '../../core';
import { colors, fonts, radii, spacing } from '../shell/theme';
import type { ConversationRecord } from './conversationKind';

export interface TicketSubmit {
  submitting: boolean;
  error: string | null;
  onSubmit: (answers: TicketAnswers) => Promise<void>;
}

/** Opens a ticket from an intake channel and moves to the new ticket's own thread. */
export function useTicketSubmit(channelId: string): TicketSubmit {
  const store = useAppStoreApi();
  const desk = useTicketDesk(channelId);
  const router = useRouter();
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const onSubmit = async (answers: TicketAnswers) => {
    const { upsertChannel, openChannel } = store.getState();
    if (!desk.signedIn || !channelId) return;
    setSubmitting(true);
    setError(null);
    try {
      const reply = await desk.open(answers);
      const channel = reply?.channel;
      if (channel?.id) {
        upsertChannel(channel);
        await openChannel(channel.id);
        router.replace(`/chat/${encodeURIComponent(channel.id)}`);
      }
    } catch (failure) {
      setError((failure instanceof Error && failure.message) || 'Ошибка');
    } finally {
      setSubmitting(false);
    }
  };

  return { submitting, error, onSubmit };
}

interface TicketIntakeProps {
  channelId: string;
  record: ConversationRecord | null;
}

/**
 * The intake channel's body. The ticket form itself comes with the tickets
 * screens; until then the channel shows its title and introduction.
 */
export function TicketIntake({ record }: TicketIntakeProps) {
  return (
    <View style={styles.card} testID="ticket-intake">
      <Text style={styles.title}>{record?.name || 'канал'}</Text>
      {record?.ticketIntro ? <Text style={styles.intro}>{record.ticketIntro}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: spacing.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.bgCard,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 18 },
  intro: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20 },
});
