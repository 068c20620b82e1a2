/*
 * Draws the two panels that can open over a conversation: message search and pinned messages. Both
 * are fed entirely by props and print their entries the same way, an author line and a snippet in
 * a short scrolling list. The search text lives with the parent, which receives each edit and runs
 * the search when asked.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TextField } from '../kit/TextField';
import type { Message } from '../../records/types';
import { cardSurface, colors, fonts, radii, spacing } from '../shell/theme';
import { messageSnippet } from './chatListRules';

interface SearchPanelProps {
  query: string;
  /**
   * Shown in the order given, with each id used as the React key, so ids must not repeat.
   */
  hits: readonly Message[];
  /**
   * Turns the button's word into '…' and holds back the "nothing found" line, but does not disable
   * the button.
   */
  searching: boolean;
  onChangeQuery: (text: string) => void;
  /**
   * Called both by the button and by the keyboard's search key.
   */
  onSearch: () => void;
}

/** Message search in this conversation; hits are shown, not opened. */
export function SearchPanel({ query, hits, searching, onChangeQuery, onSearch }: SearchPanelProps) {
  // Spaces alone count as no query, so '   ' with no hits leaves the list empty instead of
  // claiming that nothing was found.
  const blank = query.trim() === '';
  // Taps are let through while the keyboard is up, so the first press on the button searches
  // instead of just closing the keyboard.
  return (
    <View style={styles.panel}>
      <View style={styles.searchRow}>
        <TextField
          label="Поиск сообщений…"
          value={query}
          onChangeText={onChangeQuery}
          onSubmitEditing={onSearch}
          placeholder="Поиск сообщений…"
          autoFocus
          returnKeyType="search"
          keyboardAppearance="dark"
          style={styles.search}
          inputStyle={styles.input}
        />
        <Pressable onPress={onSearch} accessibilityRole="button" accessibilityLabel="Найти" aria-busy={searching} style={styles.findButton}>
          <Text style={styles.findText}>{searching ? '…' : 'Найти'}</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.list} keyboardShouldPersistTaps="always" nestedScrollEnabled>
        {hits.map((hit) => (
          <View key={hit.id} style={styles.entry}>
            <Text style={styles.author} numberOfLines={1}>
              {hit.displayName}
            </Text>
            <Text style={styles.text} numberOfLines={2}>
              {messageSnippet(hit)}
            </Text>
          </View>
        ))}
        {hits.length === 0 && !blank && !searching ? <Text style={styles.empty}>Ничего не найдено</Text> : null}
      </ScrollView>
    </View>
  );
}

/** The pinned messages as they were when the panel opened. */
export function PinsPanel({ pins }: { pins: readonly Message[] }) {
  // The author falls back to '' because a missing name inside the template would be printed as the
  // word "undefined". There is no loading state: an empty list reads as no pins.
  return (
    <View style={styles.panel}>
      <ScrollView style={styles.list} keyboardShouldPersistTaps="always" nestedScrollEnabled>
        {pins.map((pin) => (
          <View key={pin.id} style={styles.entry}>
            <Text style={styles.author} numberOfLines={1}>
              {`📌 ${pin.displayName ?? ''}`}
            </Text>
            <Text style={styles.text} numberOfLines={2}>
              {messageSnippet(pin)}
            </Text>
          </View>
        ))}
        {pins.length === 0 ? <Text style={styles.empty}>Нет закрепов</Text> : null}
      </ScrollView>
    </View>
  );
}

/**
 * The list stops growing at 140 and scrolls inside itself, which keeps the conversation below in
 * view. The input sets both height and minHeight to 40 so that it lines up with the 40-high button
 * next to it.
 */
const styles = StyleSheet.create({
  panel: {
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    padding: spacing.sm,
    ...cardSurface,
    gap: spacing.sm,
  },
  searchRow: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  search: { flex: 1 },
  // The kit's box at the height of the button beside it.
  input: { height: 40, minHeight: 40 },
  findButton: {
    height: 40,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentSoft,
  },
  findText: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 14 },
  list: { maxHeight: 140 },
  entry: { paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  author: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 13 },
  text: { color: colors.text, fontFamily: fonts.regular, fontSize: 14 },
  empty: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 13, paddingVertical: spacing.sm, textAlign: 'center' },
});
