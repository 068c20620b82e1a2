// Web: Sora has no Cyrillic glyphs, and a browser only falls back per glyph
// to fonts named in the same font-family list. Those fallbacks would all be
// drawn at the element's weight, which is the normal one (the weight lives
// in the Sora face's name), so every Cyrillic title came out thin. Each Sora
// face therefore gets a fallback family of its own weight, made of the
// heavier faces of the usual system fonts: Cyrillic text always comes from it.
//
// The Sora faces themselves are plain `@font-face` rules with
// `font-display: swap`: text is drawn at once in the fallbacks and redrawn in
// Sora when its file is in, by the browser alone. Until then the weighted
// fallback draws Latin text too (it covers every script), so a bold title is
// bold from the first paint and the swap changes the letters' shapes only. The page written at build
// time carries all of these rules (and preloads the files), so the first
// paint already has them; a page without them (the development server) gets
// them when this module runs.
import { Sora_400Regular } from '@expo-google-fonts/sora/400Regular';
import { Sora_600SemiBold } from '@expo-google-fonts/sora/600SemiBold';
import { Sora_700Bold } from '@expo-google-fonts/sora/700Bold';
import { Sora_800ExtraBold } from '@expo-google-fonts/sora/800ExtraBold';

import { fontUri } from './webFonts';

const CYRILLIC_FALLBACK = '"Noto Sans", "Segoe UI", Roboto, "DejaVu Sans", Arial, sans-serif';


const BOLD_FACES = [
  'Noto Sans Bold',
  'NotoSans-Bold',
  'Segoe UI Bold',
  'SegoeUI-Bold',
  'Roboto Bold',
  'Roboto-Bold',
  'DejaVu Sans Bold',
  'DejaVuSans-Bold',
  'Liberation Sans Bold',
  'LiberationSans-Bold',
  'Arial Bold',
  'Arial-BoldMT',
];

/** The system faces standing in for each Sora weight, best match first. */
export const WEIGHTED_FALLBACKS = {
  'Velto Cyrillic 600': ['Noto Sans SemiBold', 'NotoSans-SemiBold', 'Segoe UI Semibold', 'SegoeUI-Semibold', 'Roboto Medium', 'Roboto-Medium', ...BOLD_FACES],
  'Velto Cyrillic 700': BOLD_FACES,
  'Velto Cyrillic 800': ['Noto Sans ExtraBold', 'NotoSans-ExtraBold', 'Segoe UI Black', 'SegoeUI-Black', 'Roboto Black', 'Roboto-Black', ...BOLD_FACES],
} as const;

export function weightedFallbackCss(): string {
  return Object.entries(WEIGHTED_FALLBACKS)
    .map(([family, faces]) => {
      const sources = faces.map((face) => `local("${face}")`).join(', ');
      return `@font-face { font-family: "${family}"; src: ${sources}; }`;
    })
    .join('\n');
}

export interface FontFaceSource {
  family: string;
  uri: string;
}

/** The four Sora weights, by the family names the styles use, with their files' addresses. */
export const APP_FONT_FACES: readonly FontFaceSource[] = Object.entries({
  Sora_400Regular,
  Sora_600SemiBold,
  Sora_700Bold,
  Sora_800ExtraBold,
})
  .map(([family, source]) => ({ family, uri: fontUri(source) }))
  .filter((face) => face.uri !== '');

export function fontFaceCss(faces: readonly FontFaceSource[]): string {
  return faces
    .map(
      ({ family, uri }) =>
        `@font-face { font-family: ${JSON.stringify(family)}; src: url(${JSON.stringify(uri)}) format("truetype"); font-display: swap; }`,
    )
    .join('\n');
}

/** Every font rule the app's styles rely on. */
export function documentFontCss(): string {
  return `${fontFaceCss(APP_FONT_FACES)}\n${weightedFallbackCss()}`;
}

/** The build-time page carries the rules under this id, so the running app does not add them twice. */
export const FONT_STYLE_ID = 'velto-fonts';
if (typeof document !== 'undefined' && !document.getElementById(FONT_STYLE_ID)) {
  const style = document.createElement('style');
  style.id = FONT_STYLE_ID;
  style.textContent = documentFontCss();
  document.head.appendChild(style);
}

export const fontFamilies = {
  regular: `Sora_400Regular, ${CYRILLIC_FALLBACK}`,
  semibold: `Sora_600SemiBold, "Velto Cyrillic 600", ${CYRILLIC_FALLBACK}`,
  bold: `Sora_700Bold, "Velto Cyrillic 700", ${CYRILLIC_FALLBACK}`,
  heavy: `Sora_800ExtraBold, "Velto Cyrillic 800", ${CYRILLIC_FALLBACK}`,
} as const;
