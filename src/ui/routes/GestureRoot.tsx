// In the browser the gesture library needs no root view, so the first screen
// does not load it: it comes with the screens that use gestures.
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
