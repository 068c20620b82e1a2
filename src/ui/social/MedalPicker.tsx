/*
 * Draws the rows from which a user sets or removes profile medals, together with the round medal
 * picture and its spoken label. The picker keeps no state of its own: a row counts as set when its
 * id is in selectedIds, and a press hands the list returned by toggleMedal to onChange. The parent
 * has to pass the new list back as selectedIds, otherwise the row looks unchanged. MedalIcon
 * resolves a medal's icon against the given server and also serves the board of chosen medals.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { resolveAssetUrl } from '../../core/features/assets';
import { toggleMedal } from '../../core/features/shop';
import type { Medal } from '../../records/types';
import { colors, fonts, radii, spacing } from '../shell/theme';

export interface MedalPickerProps {
  owned: readonly Medal[];
  selectedIds: readonly string[];
  server: string;
  onChange: (ids: string[]) => void;
}

/** What a medal's picture says to a screen reader (the `alt` of the web page). */
export function medalPictureLabel(medal: Medal): string {
  return medal.name ? `Значок «${medal.name}»` : 'Значок';
}

export function MedalIcon({ medal, server, size }: { medal: Medal; server: string; size: number }) {
  // A medal without an icon, or one whose icon yields no address, ends up as an empty ring of the
  // same size, so the names in the rows stay aligned.
  const address = medal.icon ? resolveAssetUrl(server, medal.icon) : null;
  // Half the side as radius makes a circle: size 32 gives a radius of 16.
  const frame = { width: size, height: size, borderRadius: size / 2 };
  return address ? (
    <Image
      source={{ uri: address }}
      cachePolicy="memory-disk"
      style={frame}
      contentFit="cover"
      accessibilityIgnoresInvertColors
      accessibilityLabel={medalPictureLabel(medal)}
    />
  ) : (
    <View style={[frame, styles.emptyIcon]} />
  );
}

/** Up to three of the user's medals for the profile. */
export function MedalPicker({ owned, selectedIds, server, onChange }: MedalPickerProps) {
  return (
    <View style={styles.root}>
      <Text style={styles.label}>ЗНАЧКИ ПРОФИЛЯ</Text>
      <Text style={styles.hint}>У ника значки не стоят. Установите доступные — они видны, когда открывают ваш профиль.</Text>
      {owned.length === 0 ? <Text style={styles.empty}>Пока нет доступных значков</Text> : null}
      {owned.map((medal, index) => {
        // A medal without an id is named by its place, so the third in the list becomes medal-2.
        // The same string is the React key and the value looked up in selectedIds, so such a medal
        // stays selected only while its place in owned does not change.
        const id = medal.id ?? `medal-${index}`;
        const chosen = selectedIds.includes(id);
        return (
          <Pressable
            key={id}
            accessibilityRole="checkbox"
            accessibilityLabel={`${medal.name ?? 'Значок'}: ${chosen ? 'установлен' : 'установить'}`}
            aria-checked={chosen}
            onPress={() => onChange(toggleMedal(selectedIds, id))}
            style={styles.row}
          >
            <MedalIcon medal={medal} server={server} size={32} />
            <Text numberOfLines={1} style={styles.name}>
              {medal.name}
              {typeof medal.joinNumber === 'number' ? <Text style={styles.number}>{` #${medal.joinNumber}`}</Text> : null}
            </Text>
            <Text style={[styles.state, chosen && styles.chosen]}>{chosen ? 'Установлен' : 'Установить'}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: spacing.xs },
  label: { color: colors.textTertiary, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 0.6 },
  hint: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12 },
  empty: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 13, paddingVertical: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xs },
  emptyIcon: { borderWidth: 1, borderColor: colors.border },
  name: { flex: 1, color: colors.text, fontFamily: fonts.semibold, fontSize: 14 },
  number: { color: colors.textSecondary, fontFamily: fonts.regular },
  state: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 13, paddingHorizontal: spacing.sm, borderRadius: radii.pill },
  chosen: { color: colors.gold, backgroundColor: colors.goldSoft },
});
