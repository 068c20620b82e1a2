import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hasPreviewContent, useLinkPreview } from '../../core';
import { isWebAddress, openExternal } from '../../platform/openExternal';
import { colors, fonts, radii, spacing } from '../shell/theme';

export interface LinkPreviewCardProps {
  url: string;
  server: string;
}

/**
 * The preview of a link, fetched every time the card is shown (previews are
 * not cached); until one arrives, or when there is none, the link itself.
 * Only web addresses are fetched and opened: anything else stays plain text.
 */
export function LinkPreviewCard({ url, server }: LinkPreviewCardProps) {
  const safe = isWebAddress(url);
  const preview = useLinkPreview(server, safe ? url : null);

  if (!safe) {
    return <Text style={styles.unsafe}>{url}</Text>;
  }

  if (!hasPreviewContent(preview)) {
    return (
      <Text accessibilityRole="link" onPress={() => openExternal(url)} style={styles.link}>
        {url}
      </Text>
    );
  }

  // The page names its own address; one that is not a web address is ignored for the link the user saw.
  const target = isWebAddress(preview.url) ? preview.url : url;
  const image = isWebAddress(preview.image) ? preview.image : null;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={[preview.siteName, preview.title, preview.description].filter(Boolean).join(', ') || url}
      onPress={() => openExternal(target)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {/* The link around it is named after the page. */}
      {image ? <Image source={{ uri: image }} contentFit="cover" cachePolicy="memory-disk" style={styles.image} accessibilityLabel="" /> : null}
      <View style={styles.texts}>
        {preview.siteName ? (
          <Text numberOfLines={1} style={styles.site}>
            {preview.siteName}
          </Text>
        ) : null}
        {preview.title ? (
          <Text numberOfLines={2} style={styles.title}>
            {preview.title}
          </Text>
        ) : null}
        {preview.description ? (
          <Text numberOfLines={3} style={styles.description}>
            {preview.description}
          </Text>
        ) : null}
        {preview.hasEmbed ? <Text style={styles.embed}>Встроенный плеер · откройте ссылку</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * Hidden overflow clips the picture to the card's rounded corners. The left border's own width and
 * colour override the thin general border, which gives the accent stripe. The picture always takes
 * 140 in height, so contentFit "cover" crops it rather than distorting it.
 */
const styles = StyleSheet.create({
  link: { color: colors.accentBright, textDecorationLine: 'underline', fontFamily: fonts.regular, fontSize: 13, marginTop: spacing.xs },
  unsafe: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13, marginTop: spacing.xs },
  card: {
    marginTop: spacing.sm,
    borderRadius: radii.sm,
    overflow: 'hidden',
    backgroundColor: colors.fill1,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderLeftWidth: 3,
    borderLeftColor: colors.accent,
    maxWidth: 360,
  },
  pressed: { opacity: 0.85 },
  image: { width: '100%', height: 140 },
  texts: { padding: spacing.sm, gap: 2 },
  site: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 12 },
  title: { color: colors.text, fontFamily: fonts.semibold, fontSize: 14 },
  description: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  embed: { color: colors.gold, fontFamily: fonts.semibold, fontSize: 12, marginTop: 2 },
});
