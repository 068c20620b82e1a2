import { Text, type StyleProp, type TextStyle } from 'react-native';

/** The letter of a letter avatar on the phone: plain text. */
export function AvatarLetter({ letter, style }: { letter: string; style: StyleProp<TextStyle> }) {
  return (
    <Text style={style} allowFontScaling={false}>
      {letter}
    </Text>
  );
}
