// Web: Sora has no Cyrillic glyphs, and a browser only falls back per glyph
// to fonts named in the same font-family list. Those fallbacks would all be
// drawn at the element's weight, which is the normal one (the weight lives
// in the Sora face's name), so every Cyrillic title came out thin. Each Sora
// face therefore gets a Cyrillic-only fallback family of its own weight,
// made of the heavier faces of the usual system fonts.
const CYRILLIC_FALLBACK = '"Noto Sans", "Segoe UI", Roboto, "DejaVu Sans", Arial, sans-serif';

/** Cyrillic, Cyrillic Supplement and Extended-A/B/C. */
const CYRILLIC_RANGE = 'U+0400-052F, U+1C80-1C8F, U+2DE0-2DFF, U+A640-A69F';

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
      return `@font-face { font-family: "${family}"; src: ${sources}; unicode-range: ${CYRILLIC_RANGE}; }`;
    })
    .join('\n');
}

const STYLE_ID = 'velto-cyrillic-weights';
if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = weightedFallbackCss();
  document.head.appendChild(style);
}

export const fontFamilies = {
  regular: `Sora_400Regular, ${CYRILLIC_FALLBACK}`,
  semibold: `Sora_600SemiBold, "Velto Cyrillic 600", ${CYRILLIC_FALLBACK}`,
  bold: `Sora_700Bold, "Velto Cyrillic 700", ${CYRILLIC_FALLBACK}`,
  heavy: `Sora_800ExtraBold, "Velto Cyrillic 800", ${CYRILLIC_FALLBACK}`,
} as const;
