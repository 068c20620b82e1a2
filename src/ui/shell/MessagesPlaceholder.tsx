import { StyleSheet, Text, View } from 'react-native';

import { AmbientBg } from './AmbientBg';
import { ScreenHeader } from './ScreenHeader';
import { UpdateBanner } from './UpdateBanner';
import { colors, fonts, spacing } from './theme';

/**
 * The conversations tab until the conversations list is built: the header
 * and the update banner are real, the list says plainly that it is not here.
 */
export function MessagesPlaceholder() {
  return (
    <View style={styles.root}>
      <AmbientBg />
      <ScreenHeader title="Сообщения" />
      <UpdateBanner />
      <View style={styles.empty}>
        <Text style={styles.text}>Список диалогов появится в следующей версии.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  text: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
});
