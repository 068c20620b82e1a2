import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, gradients, shadow } from './theme';

export interface VeltoLogoProps {
  size?: number;
  style?: StyleProp<ViewStyle>;
  glow?: boolean;
}

// The mark is a rounded "V" on the accent gradient, the same drawing as the
// launcher icon. It is built from views so that it stays sharp at any size.
// Unit geometry: each arm runs from its top end to the shared bottom point.
const TOP_Y = 0.33;
const BOTTOM = { x: 0.5, y: 0.69 };
const ARM_DX = 0.18;
const STROKE = 0.135;
const ARM_LENGTH = Math.hypot(ARM_DX, BOTTOM.y - TOP_Y);
const ARM_ANGLE = (Math.atan2(ARM_DX, BOTTOM.y - TOP_Y) * 180) / Math.PI;

function armStyle(size: number, side: -1 | 1): ViewStyle {
  const width = STROKE * size;
  const height = (ARM_LENGTH + STROKE) * size;
  const centerX = (BOTTOM.x + (side * ARM_DX) / 2) * size;
  const centerY = ((TOP_Y + BOTTOM.y) / 2) * size;
  return {
    position: 'absolute',
    width,
    height,
    left: centerX - width / 2,
    top: centerY - height / 2,
    borderRadius: width / 2,
    backgroundColor: colors.text,
    // Clockwise turns move the top end right, so the left arm turns back.
    transform: [{ rotate: `${side * ARM_ANGLE}deg` }],
  };
}

/** The Velto mark in a glowing ring. */
export function VeltoLogo({ size = 96, style, glow = true }: VeltoLogoProps) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel="Velto"
      style={[round, styles.base, glow && shadow('glow'), style]}
    >
      <View style={[round, styles.clip]}>
        <LinearGradient colors={gradients.logo} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
        <View style={armStyle(size, -1)} />
        <View style={armStyle(size, 1)} />
      </View>
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.ring, { borderRadius: size / 2 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  base: { backgroundColor: colors.accentDeep },
  clip: { overflow: 'hidden' },
  ring: { borderWidth: 2, borderColor: colors.borderGlow },
});
