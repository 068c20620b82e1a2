// The letter of a letter avatar in the browser. It is a picture of the name,
// not text: drawn by the page's style sheet from an attribute (see
// AVATAR_LETTER_CSS, in the document head), so it is neither read out nor
// counted as the visible text of the control around it, whose name is the
// text beside the picture ("Сменить аватар", a guild's name).
import { Text, type StyleProp, type TextStyle } from 'react-native';

export const AVATAR_LETTER_CSS = '[data-avatar-letter]::before { content: attr(data-avatar-letter); }';

export function AvatarLetter({ letter, style }: { letter: string; style: StyleProp<TextStyle> }) {
  // react-native-web turns `dataSet` into data-* attributes; the phone's Text has no such prop.
  const attributes = { dataSet: { avatarLetter: letter } } as object;
  return <Text aria-hidden style={style} allowFontScaling={false} {...attributes} />;
}
