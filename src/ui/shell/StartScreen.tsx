import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing } from './theme';

/**
 * The first screen: brand and a spinner while the app gets ready. Sign-in
 * and the tabs hang off this route once they exist.
 */
export function StartScreen() {
  return (
    <View style={styles.root} accessibilityLabel="Velto загружается">
      <Text style={styles.brand} accessibilityRole="header">
        Velto
      </Text>
      <ActivityIndicator size="large" color={colors.accent} />
      <Text style={styles.hint}>Сообщества, чаты и звонки</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, backgroundColor: colors.bgDeep },
  brand: { color: colors.text, fontFamily: fonts.heavy, fontSize: 34, letterSpacing: 1 },
  hint: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14 },
});
