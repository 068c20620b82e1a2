// The colour themes of a guild card: two stops of a diagonal gradient from the
// top-left to the bottom-right corner. Guilds pick one by name in their settings.

export type HeaderColors = readonly [string, string];

export const HEADER_THEME_COLORS: Readonly<Record<string, HeaderColors>> = {
  plain: ['rgba(0,163,255,0.16)', 'rgba(12,16,22,0.4)'],
  midnight: ['#1b3358', '#0b1018'],
  aurora: ['#0d4a44', '#12305c'],
  ember: ['#5a2418', '#1a0c0c'],
  ocean: ['#0a3d62', '#0c1824'],
  gold: ['#5a4614', '#1a160c'],
  violet: ['#3d1a62', '#140c22'],
  forest: ['#164a22', '#0c160e'],
  rose: ['#5a1a38', '#1a0c14'],
};

/** The named theme; "plain" when the name is missing or unknown. */
export function headerColors(style: string | null | undefined): HeaderColors {
  const name = style || 'plain';
  return Object.prototype.hasOwnProperty.call(HEADER_THEME_COLORS, name)
    ? HEADER_THEME_COLORS[name]!
    : HEADER_THEME_COLORS.plain!;
}
