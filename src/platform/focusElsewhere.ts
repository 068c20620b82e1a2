/**
 * True when the user has put the keyboard's focus on something of the page
 * (a message held for its actions, a search field, a button): a field that
 * wants the focus late, once its screen has settled, must then leave it
 * where it is. Taking it would also end a press under way, because
 * react-native-web lets go of a press whose element loses the focus.
 */
export function focusIsElsewhere(): boolean {
  if (typeof document === 'undefined') return false;
  const active = document.activeElement;
  return active != null && active !== document.body && active !== document.documentElement;
}
