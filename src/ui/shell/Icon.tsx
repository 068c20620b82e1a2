import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IconProps = ComponentProps<typeof Ionicons>;
export type IconName = IconProps['name'];

/**
 * An Ionicons glyph, kept out of what screen readers read: the glyph is a
 * private-use character that means nothing spoken (and turned up in the
 * names of buttons), and the control around it carries the label. An icon
 * given a label of its own (a status mark) stays readable.
 */
export function Icon(props: IconProps) {
  return <Ionicons aria-hidden={props.accessibilityLabel == null} {...props} />;
}
