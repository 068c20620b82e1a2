import type { ReactNode } from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

import { useBusyPress, type PressAction } from './useBusyPress';

/** What a button's look depends on. */
export interface ActionButtonState {
  pressed: boolean;
  /** Its action (or the caller) says it is running. */
  busy: boolean;
  /** Busy or disabled: presses do nothing. */
  inactive: boolean;
}

export interface ActionButtonProps {
  /** The accessible name: what the button does. */
  label: string;
  /** A returned promise keeps the button busy (presses ignored) until it settles. */
  onPress?: PressAction;
  disabled?: boolean;
  /** Busy from outside (a request the screen started), besides its own busy state while its action runs. */
  busy?: boolean;
  hitSlop?: number | Insets;
  testID?: string;
  style?: (state: ActionButtonState) => StyleProp<ViewStyle>;
  children: ReactNode | ((state: { busy: boolean }) => ReactNode);
}

/**
 * The one pressable every button of the app is built on: a button role with
 * its name, inactive while disabled or busy, and busy (said to screen readers
 * through aria-busy) while the promise its action returned is pending.
 */
export function ActionButton({ label, onPress, disabled, busy: busyProp, hitSlop, testID, style, children }: ActionButtonProps) {
  const action = useBusyPress(onPress);
  const busy = !!busyProp || action.busy;
  const inactive = !!disabled || busy;
  return (
    <Pressable
      onPress={action.press}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive }}
      aria-busy={busy}
      hitSlop={hitSlop}
      testID={testID}
      style={style ? ({ pressed }) => style({ pressed, busy, inactive }) : undefined}
    >
      {typeof children === 'function' ? children({ busy }) : children}
    </Pressable>
  );
}
