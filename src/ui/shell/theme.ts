import { fontFamilies } from './fontFamilies';

export const colors = {
  bg: '#0c0c0e',
  bgDeep: '#000b18',
  bgChat: '#080a10',
  bgElevated: '#141a24',
  bgCard: 'rgba(12, 16, 24, 0.96)',
  text: '#f4f7fb',
  textSecondary: '#8fa0b3',
  textTertiary: '#5c6b7c',
  accent: '#00a3ff',
  accentBright: '#33b5ff',
  gold: '#f5c542',
  green: '#3ecf8e',
  danger: '#ff5c7a',
  border: 'rgba(255,255,255,0.1)',
  borderGlow: 'rgba(0, 163, 255, 0.45)',
  fill2: 'rgba(255,255,255,0.08)',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 22, xxl: 32 } as const;

export const radii = { xs: 8, sm: 12, md: 16, lg: 22, xl: 28, bubble: 18, pill: 999 } as const;

export const elevations = { glow: 12, soft: 8, card: 5 } as const;

export const fonts = fontFamilies;

export const theme = { colors, spacing, radii, elevations, fonts } as const;
