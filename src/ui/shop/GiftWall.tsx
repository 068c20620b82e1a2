/*
 * Shows the gifts of one person as a horizontal strip of tiles, each with a picture, the giver's
 * name and, where the server sent one, a note. The list comes from useGiftWall, which loads it for
 * the given person and server, and again when refreshKey changes. The heading carries the count
 * once there is at least one gift.
 */
import { Image } from 'expo-image';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { giftImageUrl } from '../../core/features/assets';
import { useGiftWall } from '../../core/features/shop';
import { colors, fonts, radii, spacing } from '../shell/theme';

export interface GiftWallProps {
  /**
   * The recipient whose gifts are listed, who need not be the signed-in person.
   */
  userId: string;
  /**
   * Serves twice: for loading the list and as the base of the picture addresses.
   */
  server: string;
  /** A change fetches the gifts again. */
  refreshKey?: unknown;
}

/** The gifts a person has received. */
export function GiftWall({ userId, server, refreshKey }: GiftWallProps) {
  // The loading text appears only while there are no gifts. If the hook still holds two gifts
  // during a reload, the strip and "ПОДАРКИ · 2" stay on screen instead of flickering to a
  // placeholder.
  const { gifts, loading } = useGiftWall(userId, server, refreshKey);
  return (
    <View style={styles.root}>
      <Text style={styles.label}>{gifts.length > 0 ? `ПОДАРКИ · ${gifts.length}` : 'ПОДАРКИ'}</Text>
      {loading && gifts.length === 0 ? (
        <Text style={styles.empty}>Загрузка…</Text>
      ) : gifts.length === 0 ? (
        <Text style={styles.empty}>Пока нет подарков</Text>
      ) : (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {gifts.map((gift) => (
            <View
              key={gift.id}
              style={[styles.gift, gift.message ? styles.withNote : null]}
              accessibilityLabel={`Подарок от ${gift.from?.displayName ?? ''}${gift.message ? `: «${gift.message}»` : ''}`}
            >
              <Image
                source={{ uri: giftImageUrl(server, gift.imageUrl) }}
                style={styles.picture}
                contentFit="cover"
                accessibilityIgnoresInvertColors
                // The tile around it says whose gift it is.
                accessibilityLabel=""
              />
              <Text numberOfLines={1} style={styles.from}>
                {gift.from?.displayName ?? ''}
              </Text>
              {/* The server hands the note only to the recipient and the sender. */}
              {gift.message ? (
                <Text numberOfLines={3} style={styles.note}>
                  «{gift.message}»
                </Text>
              ) : null}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * withNote widens a tile from 72 to 120 so that three lines of note are readable. It works because
 * it follows gift in the style list, where the later width wins.
 */
const styles = StyleSheet.create({
  root: { gap: spacing.xs, alignSelf: 'stretch' },
  label: { color: colors.textTertiary, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 0.6 },
  empty: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 13 },
  strip: { gap: spacing.sm },
  gift: { width: 72, alignItems: 'center', gap: 2 },
  picture: { width: 64, height: 64, borderRadius: radii.sm },
  from: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 11, maxWidth: 72 },
  withNote: { width: 120 },
  note: { color: colors.text, fontFamily: fonts.regular, fontSize: 11, textAlign: 'center' },
});
