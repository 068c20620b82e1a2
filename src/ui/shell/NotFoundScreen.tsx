/*
 * A static page for unknown addresses, whose one way out is a link to the root.
 */
import { Link } from '../routes/router';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing } from './theme';

/** An address the app does not know, e.g. an old link. */
export function NotFoundScreen() {
  // The link asks to replace the current entry instead of adding one, so going back does not land
  // on the unknown address again. The root styles fill and centre the page with no header of its
  // own.
  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        Страница не найдена
      </Text>
      <Text style={styles.body}>Такого раздела в Velto нет.</Text>
      <Link href="/" replace style={styles.link} accessibilityRole="link">
        На главную
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, backgroundColor: colors.bg, padding: spacing.xxl },
  title: { color: colors.text, fontFamily: fonts.heavy, fontSize: 22 },
  body: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 15, textAlign: 'center' },
  link: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 15, paddingVertical: spacing.sm },
});
