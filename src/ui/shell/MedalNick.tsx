import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import type { Medal } from '../../records/types';
import { colors, fonts } from './theme';

export interface MedalNickProps {
  name: string;
  /** Medals are shown on the profile board only; the name line ignores them. */
  medals?: Medal[] | null;
  color?: string | null;
  /** Layout of the line (flex, margins); its size and colour are fixed here. */
  style?: StyleProp<TextStyle>;
  /** Ignored: the name line has one size everywhere. */
  size?: number;
}

/** A person's name beside an avatar, on one line. */
export function MedalNick({ name, color, style }: MedalNickProps) {
  return (
    <Text numberOfLines={1} ellipsizeMode="tail" style={[style, styles.name, { color: color || colors.text }]}>
      {name}
    </Text>
  );
}

const styles = StyleSheet.create({
  name: { fontFamily: fonts.semibold, fontSize: 14, flexShrink: 1 },
});
