import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '../shell/Icon';
import { colors } from '../shell/theme';
import { ActionButton } from './ActionButton';
import type { PressAction } from './useBusyPress';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconBtnProps {
  name: IconName;
  /** A returned promise keeps the button inactive (presses ignored) until it settles. */
  onPress?: PressAction;
  /** What the button does, read out by screen readers (the icon alone says nothing). */
  label: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A square icon button for headers and toolbars. */
export function IconBtn({ name, onPress, label, disabled, style }: IconBtnProps) {
  return (
    <ActionButton
      label={label}
      onPress={onPress}
      disabled={disabled}
      hitSlop={4}
      style={({ pressed, inactive }) => [styles.button, pressed && styles.pressed, inactive && styles.disabled, style]}
    >
      <Icon name={name} size={22} color={colors.accentBright} />
    </ActionButton>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.fill2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.45 },
});
