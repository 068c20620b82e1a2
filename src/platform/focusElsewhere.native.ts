import { TextInput } from 'react-native';

/**
 * True when another text field holds the focus (a search field opened in
 * the meantime, say): a field that wants the focus late, once its screen has
 * settled, must then leave it where it is. A press elsewhere on the phone
 * takes no focus.
 */
export function focusIsElsewhere(): boolean {
  return TextInput.State.currentlyFocusedInput() != null;
}
