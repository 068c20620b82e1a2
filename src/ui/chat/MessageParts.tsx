// The pieces a message bubble is built from: quote, reactions, attachment,
// inline editor. Each draws what it is given and reports taps upward.
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TextField } from '../kit/TextField';
import type { Reaction, ReplySummary } from '../../records/types';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { toggleButtonProps } from '../shell/toggleButton';
import { quoteText } from './messageRules';

/**
 * The bar colour falls back with ||, so an empty avatarColor counts as absent just like a null
 * one. A missing displayName leaves the name line empty while the quoted text is still drawn. Name
 * and text are cut at one and two lines, so a long original can't stretch the bubble.
 */
export function MessageQuote({ reply }: { reply: ReplySummary }) {
  return (
    <View testID="message-quote" style={styles.quote}>
      <View style={[styles.quoteBar, { backgroundColor: reply.avatarColor || colors.accent }]} />
      <View style={styles.quoteTexts}>
        <Text numberOfLines={1} style={styles.quoteName}>
          {reply.displayName ?? ''}
        </Text>
        <Text numberOfLines={2} style={styles.quoteText}>
          {quoteText(reply)}
        </Text>
      </View>
    </View>
  );
}

export interface ReactionChipsProps {
  /**
   * Drawn in the order given. An empty array still draws the row with its top margin, so a caller
   * that wants no gap has to leave the component out.
   */
  reactions: Reaction[];
  /**
   * Gets the emoji alone, not whether the tap adds or removes it; the receiver works that out from
   * its own data.
   */
  onToggle(emoji: string): void;
  alignEnd?: boolean;
}

/**
 * The key joins emoji and index, so two entries with the same emoji stay distinct, for example 👍-0
 * and 👍-2. Props written after the toggleButtonProps spread win over any of the same name in it. A
 * tap changes nothing here: count and highlight move when new reactions are passed in.
 */
export function ReactionChips({ reactions, onToggle, alignEnd }: ReactionChipsProps) {
  return (
    <View style={[styles.reactions, alignEnd && styles.alignEnd]}>
      {reactions.map((reaction, index) => (
        <Pressable
          key={`${reaction.emoji}-${index}`}
          {...toggleButtonProps(!!reaction.me)}
          accessibilityLabel={`Реакция ${reaction.emoji}: ${reaction.count}`}
          onPress={() => onToggle(reaction.emoji)}
          style={({ pressed }) => [styles.chip, reaction.me && styles.chipMine, pressed && styles.pressed]}
        >
          <Text style={[styles.chipText, reaction.me && styles.chipTextMine]}>{`${reaction.emoji} ${reaction.count}`}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export interface AttachmentImageProps {
  address: string;
  /**
   * Width and height fix the frame. The picture is laid over it with absoluteFill and adds no size
   * of its own, so a zero in either hides it.
   */
  width: number;
  height: number;
  alignEnd?: boolean;
  name: string;
  onPress(): void;
  /**
   * Runs when the picture fails to load. No fallback is drawn here, so the frame keeps its plain
   * fill until the owner replaces it.
   */
  onError(): void;
}

/**
 * "cover" fills the frame and crops the excess: a 400x200 picture in a 100x100 frame is scaled to
 * 200x100 and loses 50 at each side. Because recyclingKey follows the address, a view reused for
 * another picture is blanked first instead of showing the old one while the new one loads.
 */
export function AttachmentImage({ address, width, height, alignEnd, name, onPress, onError }: AttachmentImageProps) {
  return (
    <Pressable
      // "button" rather than "imagebutton": the web build has no role for the latter.
      accessibilityRole="button"
      accessibilityLabel={name ? `Открыть изображение ${name}` : 'Открыть изображение'}
      onPress={onPress}
      style={[styles.imageFrame, { width, height }, alignEnd && styles.alignSelfEnd]}
    >
      <Image
        testID="message-image"
        source={{ uri: address }}
        recyclingKey={address}
        contentFit="cover"
        transition={200}
        cachePolicy="memory-disk"
        onError={onError}
        style={StyleSheet.absoluteFill}
        accessibilityIgnoresInvertColors
        // The button around it is named «Открыть изображение …».
        accessibilityLabel=""
      />
    </Pressable>
  );
}

/**
 * The visible text also names the button for screen readers. alignSelfEnd comes after fileChip in
 * the style array, which is why it overrides the default flex-start.
 */
export function FileChip({ text, onPress, alignEnd }: { text: string; onPress(): void; alignEnd?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.fileChip, alignEnd && styles.alignSelfEnd, pressed && styles.pressed]}
    >
      <Text numberOfLines={1} style={styles.fileText}>
        {text}
      </Text>
    </Pressable>
  );
}

export interface InlineEditorProps {
  /**
   * The owner holds the draft: each onChange has to come back through value, or the typing is
   * lost.
   */
  value: string;
  onChange(text: string): void;
  onCancel(): void;
  /**
   * Carries no text, so the owner saves the value it last took from onChange.
   */
  onSave(): void;
  /**
   * Announced on the save button through aria-busy and nothing more; presses still reach the
   * callbacks, so the owner decides what a second tap does.
   */
  busy: boolean;
}

/**
 * autoFocus acts on mounting, so the editor is meant to be mounted when editing starts rather than
 * kept hidden.
 */
export function InlineEditor({ value, onChange, onCancel, onSave, busy }: InlineEditorProps) {
  return (
    <View style={styles.editor}>
      <TextField label="Текст сообщения" value={value} onChangeText={onChange} multiline autoFocus inputStyle={styles.editorInput} />
      <View style={styles.editorButtons}>
        <Pressable accessibilityRole="button" onPress={onCancel} style={({ pressed }) => [styles.editorButton, pressed && styles.pressed]}>
          <Text style={styles.editorCancel}>Отмена</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          aria-busy={busy}
          onPress={onSave}
          style={({ pressed }) => [styles.editorButton, styles.editorSave, pressed && styles.pressed]}
        >
          <Text style={styles.editorSaveText}>Готово</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * alignEnd shifts the chips inside their row, while alignSelfEnd shifts an element within its
 * parent; they aren't interchangeable. The hidden overflow on imageFrame is what clips the picture
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  quote: {
    flexDirection: 'row',
    marginBottom: spacing.xs,
    borderRadius: radii.xs,
    backgroundColor: colors.fill1,
    overflow: 'hidden',
  },
  quoteBar: { width: 3 },
  quoteTexts: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm, flexShrink: 1 },
  quoteName: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 12 },
  quoteText: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12 },
  reactions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  alignEnd: { justifyContent: 'flex-end' },
  chip: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radii.pill,
    backgroundColor: colors.fill2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  chipMine: { backgroundColor: colors.accentSoft, borderColor: colors.borderGlow },
  chipText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 13 },
  chipTextMine: { color: colors.accentBright },
  pressed: { opacity: 0.75 },
  imageFrame: { marginTop: spacing.xs, borderRadius: radii.sm, overflow: 'hidden', backgroundColor: colors.fill2 },
  alignSelfEnd: { alignSelf: 'flex-end' },
  fileChip: {
    alignSelf: 'flex-start',
    marginTop: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.sm,
    backgroundColor: colors.fill2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    maxWidth: 280,
  },
  fileText: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 13 },
  editor: { gap: spacing.sm, minWidth: 220 },
  // The kit's box, a little shorter, growing to a limit, outlined as the message being edited.
  editorInput: { minHeight: 44, maxHeight: 160, borderColor: colors.borderGlow },
  editorButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  editorButton: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radii.sm, backgroundColor: colors.fill2 },
  editorSave: { backgroundColor: colors.accent },
  editorCancel: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 14 },
  editorSaveText: { color: colors.onAccent, fontFamily: fonts.bold, fontSize: 14 },
});
