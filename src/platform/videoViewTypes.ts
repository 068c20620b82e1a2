import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoViewProps {
  /** A media stream of this platform's WebRTC stack. */
  stream: object | null;
  /** Shown as in a mirror (the own front camera). */
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
