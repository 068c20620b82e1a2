import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { resolveAssetUrl } from '../../core';
import { AvatarLetter } from './AvatarLetter';
import { colors, fonts } from './theme';

export interface AvatarProps {
  name?: string | null;
  color?: string | null;
  size?: number;
  avatarUrl?: string | null;
  server?: string | null;
  circle?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The letter of the letter avatar: "?" without a name, nothing for a blank one. */
export function avatarLetter(name: string | null | undefined): string {
  if (!name) return '?';
  const [first = ''] = Array.from(name.trim());
  return first.toUpperCase();
}

export function avatarRadius(size: number, circle: boolean | undefined): number {
  return circle ? size / 2 : 0.36 * size;
}

/** A person's picture, or their initial on their colour when there is none or it does not load. */
export function Avatar({ name, color, size = 40, avatarUrl, server, circle, style }: AvatarProps) {
  const address = avatarUrl && server ? resolveAssetUrl(server, avatarUrl) : null;
  // Remembering which address failed forgets the failure as soon as the address changes.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const frame = { width: size, height: size, borderRadius: avatarRadius(size, circle) };

  if (address && address !== failedAddress) {
    return (
      <View style={[styles.frame, frame, style]}>
        <Image
          testID="avatar-picture"
          source={{ uri: address }}
          contentFit="cover"
          transition={150}
          onError={() => setFailedAddress(address)}
          style={StyleSheet.absoluteFill}
          accessibilityIgnoresInvertColors
          // A picture of the person (or guild) whose name stands beside it: nothing more to read out.
          accessibilityLabel=""
        />
      </View>
    );
  }

  return (
    <View testID="avatar-letter" style={[styles.frame, styles.letterBox, frame, { backgroundColor: color || colors.accent }, style]}>
      <AvatarLetter letter={avatarLetter(name)} style={[styles.letter, { fontSize: 0.4 * size }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: StyleSheet.hairlineWidth, borderColor: colors.avatarBorder, overflow: 'hidden' },
  letterBox: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#ffffff', fontFamily: fonts.bold },
});
