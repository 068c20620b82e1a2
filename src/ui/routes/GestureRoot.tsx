// In the browser the gesture library needs no root view, so the first screen
// does not load it: it comes with the screens that use gestures. The root is
// the page's main landmark, so that everything the app draws is inside one
// (overlays drawn as dialogs are landmarks of their own).
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View role="main" {...props} />;
}
