import { StyleSheet, Text, View } from 'react-native';
import Reanimated, { Extrapolation, interpolate, useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { colors, fonts } from '../shell/theme';
import { Icon } from '../shell/Icon';

/** Width of the area a swipe reveals; the row cannot be dragged further. */
export const SWIPE_ACTION_WIDTH = 88;

export interface SwipeBadgeProps {
  kind: 'reply' | 'forward';
  /** The row's offset: positive while dragged right, negative while dragged left. */
  translation: SharedValue<number>;
}

const LOOK = {
  reply: { icon: 'arrow-undo', label: 'Ответ' },
  forward: { icon: 'arrow-redo', label: 'Пересл.' },
} as const;

/** The round badge behind a dragged row; it grows with the drag (0.4 → 0.85 at 40 points → 1 from 80). */
export function SwipeBadge({ kind, translation }: SwipeBadgeProps) {
  const look = LOOK[kind];
  const grow = useAnimatedStyle(() => {
    const distance = Math.abs(translation.value);
    return { transform: [{ scale: interpolate(distance, [0, 40, 80], [0.4, 0.85, 1], Extrapolation.CLAMP) }] };
  });
  return (
    <View style={[styles.area, kind === 'reply' ? styles.left : styles.right]}>
      <Reanimated.View style={[styles.badge, grow]}>
        <Icon name={look.icon} size={20} color={colors.onAccent} />
        <Text style={styles.label}>{look.label}</Text>
      </Reanimated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: SWIPE_ACTION_WIDTH, justifyContent: 'center' },
  left: { alignItems: 'flex-start', paddingLeft: 12 },
  right: { alignItems: 'flex-end', paddingRight: 12 },
  badge: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  label: { color: colors.onAccent, fontFamily: fonts.bold, fontSize: 10, marginTop: 1 },
});
