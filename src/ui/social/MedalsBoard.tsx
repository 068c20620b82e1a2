import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { resolveAssetUrl } from '../../core/features/assets';
import type { Medal } from '../../records/types';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { MedalIcon } from './MedalPicker';

/** The chosen medals on the board picture; nothing at all without medals. */
export function MedalsBoard({ medals, server }: { medals: readonly Medal[]; server: string }) {
  if (medals.length === 0) return null;
  const board = resolveAssetUrl(server, '/medals/board.webp');
  return (
    <View style={styles.root}>
      <Text style={styles.label}>ДОСКА МЕДАЛЕЙ</Text>
      <View style={styles.board}>
        {board ? (
          // The board is only a backdrop: an empty text alternative tells a screen reader to skip it.
          <Image source={{ uri: board }} contentFit="cover" style={StyleSheet.absoluteFill} accessibilityIgnoresInvertColors accessibilityLabel="" />
        ) : null}
        <View style={styles.dim} />
        <View style={styles.slots}>
          {medals.map((medal, index) => (
            <View key={medal.id ?? index} style={styles.slot}>
              {medal.icon ? <MedalIcon medal={medal} server={server} size={44} /> : null}
              <Text numberOfLines={2} style={styles.name}>
                {medal.name}
              </Text>
              {typeof medal.joinNumber === 'number' ? <Text style={styles.number}>#{medal.joinNumber}</Text> : null}
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: spacing.xs },
  label: { color: colors.textTertiary, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 0.6 },
  board: { borderRadius: radii.md, overflow: 'hidden', minHeight: 110 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.35)' },
  slots: { flexDirection: 'row', flexWrap: 'wrap', padding: spacing.md, gap: spacing.md },
  // As wide as the medal's name needs: a fixed width broke long names (Первопроходец) mid-word.
  slot: { minWidth: 86, maxWidth: '100%', alignItems: 'center', gap: 2 },
  name: { color: colors.text, fontFamily: fonts.semibold, fontSize: 12, textAlign: 'center' },
  number: { color: colors.gold, fontFamily: fonts.regular, fontSize: 11 },
});
