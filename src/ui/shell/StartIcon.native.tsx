import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FONT_FAMILY, START_GLYPHS } from './startGlyphs';

// A font asset has no module type.
const IONICONS_FONT: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

/** The first screens' icons; see startGlyphs.ts. */
export const StartIcon = createIconSet(START_GLYPHS, ICON_FONT_FAMILY, IONICONS_FONT);
