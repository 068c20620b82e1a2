// Android falls back to the system font for glyphs Sora lacks (Cyrillic).
export const fontFamilies = {
  regular: 'Sora_400Regular',
  semibold: 'Sora_600SemiBold',
  bold: 'Sora_700Bold',
  heavy: 'Sora_800ExtraBold',
} as const;
