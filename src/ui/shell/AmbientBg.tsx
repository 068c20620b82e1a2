import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** The soft glow behind a screen's content; it never takes a touch. */
export function AmbientBg() {
  return (
    <View pointerEvents="none" style={styles.layer}>
      <LinearGradient
        colors={['rgba(0,163,255,0.06)', 'transparent', 'rgba(0,0,0,0.35)']}
        locations={[0, 0.35, 1]}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: colors.bgChat },
});
