import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import { fontFamilies } from './fontFamilies';

export const colors = {
  bg: '#0c0c0e',
  bgDeep: '#000b18',
  bgChat: '#080a10',
  bgElevated: '#141a24',
  bgCard: 'rgba(12, 16, 24, 0.96)',
  text: '#f4f7fb',
  textSecondary: '#8fa0b3',
  // The faintest text (12 px captions and hints) still reads at 4.5:1 on every surface it sits on.
  textTertiary: '#8090a2',
  accent: '#00a3ff',
  accentBright: '#33b5ff',
  gold: '#f5c542',
  green: '#3ecf8e',
  danger: '#ff5c7a',
  border: 'rgba(255,255,255,0.1)',
  borderGlow: 'rgba(0, 163, 255, 0.45)',
  fill2: 'rgba(255,255,255,0.08)',
  // Styling choices beyond the named colours above.
  fill1: 'rgba(255,255,255,0.04)',
  fill3: 'rgba(255,255,255,0.14)',
  accentDeep: '#0077cc',
  onAccent: '#041014',
  tabBar: 'rgba(10, 14, 22, 0.97)',
  tabBarBorder: 'rgba(0, 163, 255, 0.22)',
  accentSoft: 'rgba(0, 163, 255, 0.12)',
  goldSoft: 'rgba(245, 197, 66, 0.12)',
  dangerSoft: 'rgba(255, 92, 122, 0.12)',
  greenSoft: 'rgba(62, 207, 142, 0.12)',
  input: 'rgba(255,255,255,0.05)',
  avatarBorder: 'rgba(255,255,255,0.18)',
  shadow: '#000000',
} as const;

/**
 * Two-stop gradients, top (or left) colour first. The dark text on them
 * (`onAccent`) reaches 4.5:1 even at the dark end.
 */
export const gradients = {
  accent: ['#33b5ff', '#0a84e0'] as const,
  voicePill: ['#1a9fff', '#0a84e0'] as const,
  logo: ['#33b5ff', '#0a84e0'] as const,
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 22, xxl: 32 } as const;

/**
 * `pill` is far more than half the height of an ordinary control, so its ends come out fully
 * round.
 */
export const radii = { xs: 8, sm: 12, md: 16, lg: 22, xl: 28, bubble: 18, pill: 999 } as const;

/** The raised surface of a card, row or panel on a screen; each adds its own padding and layout. */
export const cardSurface = {
  borderRadius: radii.md,
  backgroundColor: colors.bgCard,
  borderWidth: StyleSheet.hairlineWidth,
  borderColor: colors.border,
} as const;

export const elevations = { glow: 12, soft: 8, card: 5 } as const;

/**
 * Taken from the keys of `elevations`: a kind added there does not compile until `WEB_SHADOWS` has
 * an entry for it too.
 */
export type ShadowKind = keyof typeof elevations;

const WEB_SHADOWS: Record<ShadowKind, string> = {
  glow: '0px 0px 24px rgba(0, 163, 255, 0.45)',
  soft: '0px 8px 24px rgba(0, 0, 0, 0.45)',
  card: '0px 4px 14px rgba(0, 0, 0, 0.35)',
};

/**
 * A shadow by its elevation. Android draws elevations natively; browsers get
 * the matching CSS shadow (the old shadow* props are deprecated there).
 */
export function shadow(kind: ShadowKind): ViewStyle {
  // For example, `shadow('card')` gives the 14px-blur `boxShadow` string on the web, and elevation
  // 5 with a black `shadowColor` elsewhere.
  if (Platform.OS === 'web') return { boxShadow: WEB_SHADOWS[kind] };
  return { elevation: elevations[kind], shadowColor: kind === 'glow' ? colors.accent : colors.shadow };
}

export const fonts = fontFamilies;

export const theme = { colors, gradients, spacing, radii, elevations, fonts, shadow } as const;
