import type { AccessibilityProps } from 'react-native';

/**
 * The accessibility of a button that stays pressed in or out (the microphone,
 * a reaction of one's own, a panel held open): Android's toggle button, read
 * out as on or off.
 */
export function toggleButtonProps(on: boolean): AccessibilityProps {
  return { accessibilityRole: 'togglebutton', 'aria-checked': on };
}
