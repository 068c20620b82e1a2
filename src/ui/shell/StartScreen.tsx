import { Redirect } from '../routes/router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppStore } from '../../core/AppProvider';
import { colors } from './theme';

/**
 * The start address: waits while the store restores the saved session, then
 * hands over to the conversations or to sign-in.
 */
export function Index() {
  const ready = useAppStore((s) => s.ready);
  const signedIn = useAppStore((s) => s.user !== null);

  if (ready) return <Redirect href={signedIn ? '/(tabs)/messages' : '/login'} />;
  return (
    <View style={styles.root} accessibilityLabel="Velto загружается">
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bgDeep },
});
