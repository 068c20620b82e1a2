// Web: Sora has no Cyrillic glyphs, and a browser only falls back per glyph
// to fonts named in the same font-family list.
const CYRILLIC_FALLBACK = '"Noto Sans", "Segoe UI", Roboto, "DejaVu Sans", Arial, sans-serif';

export const fontFamilies = {
  regular: `Sora_400Regular, ${CYRILLIC_FALLBACK}`,
  semibold: `Sora_600SemiBold, ${CYRILLIC_FALLBACK}`,
  bold: `Sora_700Bold, ${CYRILLIC_FALLBACK}`,
  heavy: `Sora_800ExtraBold, ${CYRILLIC_FALLBACK}`,
} as const;
