/*
 * Renders the bottom of a conversation: the typing line, the offline bar and the reply bar when
 * they apply, then the row with attach, camera, text field and send. The component itself keeps
 * only the busy flag and the input ref, and joins hooks that do the work. useComposerText takes
 * care of text and sending, useAttachments of pictures and files, and both receive the same
 * setBusy, so work in one holds back the buttons of the other. useTyping supplies a sender, passed
 * on to useComposerText, and the line shown above the input. The keyboard and typing hooks come
 * first because their results are arguments of the later ones.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppStore, useAppStoreApi, useConnection, useTyping } from '../../core';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { useChatServices } from './chatServices';
import { offlineLine, replyLines } from './composerTexts';
import { useKeyboardHold } from './keyboardHold';
import { useAttachments } from './useAttachments';
import { useComposerText } from './useComposerText';
import { Icon } from '../shell/Icon';

/**
 * Given to the field as maxLength, so longer typed or pasted text is cut at 4000 characters.
 */
const MAX_LENGTH = 4000;

/**
 * The input at the bottom of a conversation. It always writes to the store's
 * active channel, keeps a draft per channel, and tells the other members
 * (and is told) who is typing over the store's realtime connection.
 */
export function MessageComposer() {
  // Taken from context, which lets a surrounding ChatServicesProvider replace dialogs, pickers,
  // draft reading and the clock.
  const services = useChatServices();
  // The store object, not a selected value, so the hooks can read the state as it is when a send
  // or an upload runs instead of that of an earlier render.
  const store = useAppStoreApi();
  const activeChannelId = useAppStore((s) => s.activeChannelId);
  const replyTo = useAppStore((s) => s.replyTo);
  // connected decides only about the offline bar and is left out of canSend, because text written
  // offline is meant to wait in the queue.
  const { connected, outboxCount } = useConnection();
  const setReplyTo = useAppStore((s) => s.setReplyTo);

  // One flag for text and attachments alike. While it is true the send button shows a spinner, and
  // neither it nor the camera button can be pressed.
  const [busy, setBusy] = useState(false);

  // The keyboard hook and the text hook both work on the field through this one ref.
  const inputRef = useRef<TextInput>(null);
  // onBlur and onFocus must stay wired to the TextInput, since that is how the hook hears of focus
  // changes.
  const { holdKeyboard, releaseKeyboard, onBlur, onFocus, focusNextFrame, movedOn } = useKeyboardHold(inputRef);
  // Typing goes out and comes in over the store's current connection.
  const { sender: typing, line: typingLine } = useTyping(activeChannelId, services.clock);
  // typing is passed in so that a send can report the stop before the message goes out. The
  // returned text and onChangeText make the field a controlled one.
  const { text, onChangeText, send } = useComposerText({
    services,
    store,
    activeChannelId,
    inputRef,
    typing,
    setBusy,
    movedOn,
    focusNextFrame,
  });

  const { attach, openAttachMenu } = useAttachments({ services, store, setBusy, focusNextFrame });

  // Three spaces trim to nothing, so blank text cannot be sent, yet the field keeps what was
  // typed. busy blocks a second send but not the field, so the next message can be written
  // meanwhile.
  const canSend = text.trim() !== '' && !busy;
  // Derived from the store's replyTo on each render; setting that to null is all the close button
  // has to do.
  const reply = replyTo ? replyLines(replyTo) : null;
  /** A button beside the input keeps the keyboard up while it is pressed. */
  const keepKeyboard = { onPressIn: holdKeyboard, onPressOut: releaseKeyboard };

  // The bars above the row are independent and may all show together. The send and camera handlers
  // drop their promises with void, so send and attach have to deal with their own failures.
  // submitBehavior is newline, so the return key adds a line and the message goes out through the
  // button.
  return (
    <View style={styles.root}>
      {typingLine ? <TypingBubble line={typingLine} /> : null}

      {!connected ? (
        <View style={styles.offline} testID="composer-offline">
          <Icon name="cloud-offline-outline" size={16} color={colors.gold} />
          <Text style={styles.offlineText}>{offlineLine(outboxCount)}</Text>
        </View>
      ) : null}

      {reply ? <ReplyBar title={reply.title} body={reply.body} keepKeyboard={keepKeyboard} onCancel={() => setReplyTo(null)} /> : null}

      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Вложение"
          {...keepKeyboard}
          onPress={openAttachMenu}
          style={({ pressed }) => [styles.sideButton, pressed && styles.pressed]}
        >
          <Icon name="add" size={24} color={colors.accentBright} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Сфотографировать"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          {...keepKeyboard}
          onPress={() => void attach('camera')}
          style={({ pressed }) => [styles.sideButton, pressed && styles.pressed, busy && styles.dimmed]}
        >
          <Icon name="camera" size={21} color={colors.accentBright} />
        </Pressable>
        <TextInput
          ref={inputRef}
          value={text}
          onChangeText={onChangeText}
          onBlur={onBlur}
          onFocus={onFocus}
          placeholder="Сообщение"
          placeholderTextColor={colors.textTertiary}
          accessibilityLabel="Сообщение"
          multiline
          submitBehavior="newline"
          maxLength={MAX_LENGTH}
          keyboardAppearance="dark"
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Отправить"
          accessibilityState={{ disabled: !canSend }}
          aria-busy={busy}
          disabled={!canSend}
          {...keepKeyboard}
          onPress={() => void send()}
          style={({ pressed }) => [styles.sendButton, pressed && styles.pressed, !canSend && styles.dimmed]}
        >
          {busy ? <ActivityIndicator size="small" color={colors.onAccent} /> : <Icon name="arrow-up" size={22} color={colors.onAccent} />}
        </Pressable>
      </View>
    </View>
  );
}

/** "<name> печатает…" above the input, with three dots. */
function TypingBubble({ line }: { line: string }) {
  // The polite live region lets a screen reader finish speaking before it announces the line. A
  // long name is cut to one row and shrinks beside the dots, which stand still: the middle one is
  // merely brighter.
  return (
    <View style={styles.typingBubble} accessibilityLiveRegion="polite">
      <View style={styles.dots}>
        <View style={styles.dot} />
        <View style={[styles.dot, styles.dotBright]} />
        <View style={styles.dot} />
      </View>
      <Text style={styles.typingText} numberOfLines={1}>
        {line}
      </Text>
    </View>
  );
}

interface ReplyBarProps {
  title: string;
  /**
   * Cut to one line like the title, so answering a long message does not push the conversation up.
   */
  body: string;
  /**
   * The same pair of handlers the buttons beside the input get, so dropping the reply leaves the
   * keyboard as it was.
   */
  keepKeyboard: { onPressIn: () => void; onPressOut: () => void };
  onCancel: () => void;
}

/** The message being answered, with a button that drops the reply. */
function ReplyBar({ title, body, keepKeyboard, onCancel }: ReplyBarProps) {
  // Keeps no state of its own: onCancel clears the store's reply, and the next render leaves the
  // bar out. The spread holds only the press-in and press-out handlers, so it does not collide
  // with onPress.
  return (
    <View style={styles.reply}>
      <View style={styles.replyBody}>
        <Text style={styles.replyTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.replyText} numberOfLines={1}>
          {body}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Отменить ответ"
        style={styles.iconTarget}
        {...keepKeyboard}
        onPress={onCancel}
      >
        <Icon name="close-circle" size={22} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * A radius of 22 is half of 44, which makes the buttons round and matches the field at its
 * smallest height. The field grows from 44 to 100 and then scrolls inside; the row aligns its
 * children to the end, so the buttons stay at the bottom edge meanwhile. The zero minWidth of
 * replyBody lets long text shrink, which keeps the close button within the bar.
 */
const styles = StyleSheet.create({
  iconTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  root: {
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    paddingBottom: spacing.sm,
    gap: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.bg,
  },
  typingBubble: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radii.pill,
    backgroundColor: colors.fill2,
    maxWidth: '90%',
  },
  dots: { flexDirection: 'row', gap: 3 },
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: colors.textTertiary },
  dotBright: { backgroundColor: colors.accentBright },
  typingText: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12, flexShrink: 1 },
  offline: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: spacing.xs },
  offlineText: { color: colors.gold, fontFamily: fonts.semibold, fontSize: 12 },
  reply: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.sm,
    borderLeftWidth: 3,
    borderLeftColor: colors.accent,
    backgroundColor: colors.accentSoft,
  },
  replyBody: { flex: 1, minWidth: 0 },
  replyTitle: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 12 },
  replyText: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  // Icon buttons are 44×44, the smallest comfortable touch target.
  sideButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.fill2,
  },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 100,
    paddingHorizontal: spacing.md,
    paddingTop: 12,
    paddingBottom: 12,
    borderRadius: 22,
    backgroundColor: colors.input,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    color: colors.text,
    fontFamily: fonts.regular,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  sendButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.8 },
  dimmed: { opacity: 0.4 },
});
