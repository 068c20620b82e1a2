import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';

import { ICON_FONT_FAMILY, START_GLYPHS, type StartIconName } from './startGlyphs';
import { fontUri, loadWebFont } from './webFonts';

const IONICONS_FONT = fontUri(require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'));

let fontLoaded = false;

interface StartIconProps extends TextProps {
  name: StartIconName;
  size?: number;
  color?: string;
}

/**
 * The first screens' icons (see startGlyphs.ts), drawn as the icon package
 * draws them: one glyph of the icon font, nothing until the font is in.
 */
export function StartIcon({ name, size = 12, color, style, ...props }: StartIconProps) {
  const [ready, setReady] = useState(fontLoaded);
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    void loadWebFont(ICON_FONT_FAMILY, IONICONS_FONT).then(() => {
      fontLoaded = true;
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [ready]);
  // Like Icon: the glyph is kept out of what screen readers read, unless it has a label of its own.
  const hidden = props.accessibilityLabel == null;
  if (!ready) return <Text aria-hidden={hidden} />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      aria-hidden={hidden}
      {...props}
      style={[{ fontSize: size, color }, style, { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {String.fromCodePoint(START_GLYPHS[name])}
    </Text>
  );
}
