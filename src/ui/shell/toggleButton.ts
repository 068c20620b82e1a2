import type { AccessibilityProps } from 'react-native';

/**
 * The accessibility of a button that stays pressed in or out (the microphone,
 * a reaction of one's own, a panel held open). In a browser that is a button
 * with `aria-pressed`, which react-native-web hands to the page; React Native's
 * own props have no word for it, hence the widened type.
 */
export function toggleButtonProps(on: boolean): AccessibilityProps {
  return { role: 'button', 'aria-pressed': on } as AccessibilityProps;
}
