/*
 * Compares the small icon table with the full Ionicons package, so a package update that moves a
 * code point fails here.
 */
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import Ionicons from '@expo/vector-icons/Ionicons';

import { ICON_FONT_FAMILY, START_GLYPHS } from './startGlyphs';

describe('StartIcon', () => {
  it('draws each of its icons with the code point the full icon set uses', () => {
    // The name sits in both pairs so that a failure shows which icon differs.
    for (const [name, code] of Object.entries(START_GLYPHS)) expect([name, code]).toEqual([name, (ionicons as Record<string, number>)[name]]);
  });

  it('uses the same font family as the full set, so the font is loaded once', () => {
    expect(Object.keys(Ionicons.font)).toEqual([ICON_FONT_FAMILY]);
  });
});
