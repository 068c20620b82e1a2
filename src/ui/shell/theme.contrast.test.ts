// Every text colour of the theme against every surface it is drawn on, by
// the WCAG 2 contrast ratio. Each pair is held to the body-text minimum,
// 4.5:1, because each of these colours is also used for small text (large
// text, 18 px and up, would need only 3:1). A surface is a stack of layers,
// the screen at the bottom: a translucent fill is laid over what is under it
// before the text is measured.
import { colors, gradients } from './theme';

type Rgb = readonly [number, number, number];

function parse(colour: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], alpha: 1 };
  }
  const rgba = /^rgba\(\s*(\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\s*\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour: ${colour}`);
  return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], alpha: Number(rgba[4]) };
}

/** The colour seen where `layers` lie on each other, the first at the bottom (which must be opaque). */
function composite(layers: readonly string[]): Rgb {
  let seen: Rgb | null = null;
  for (const layer of layers) {
    const { rgb, alpha } = parse(layer);
    if (seen === null && alpha !== 1) throw new Error(`the bottom layer must be opaque: ${layer}`);
    seen = seen === null ? rgb : (rgb.map((c, i) => alpha * c + (1 - alpha) * seen![i]!) as unknown as Rgb);
  }
  return seen!;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** A gradient's colour `at` (0…1) of the way from its first stop to its second. */
function along([from, to]: readonly [string, string], at: number): string {
  const [a, b] = [parse(from).rgb, parse(to).rgb];
  return `#${a.map((c, i) => Math.round(c + (b[i]! - c) * at).toString(16).padStart(2, '0')).join('')}`;
}

// Where screens, sheets, fields and rows put their text.
const SURFACES: Record<string, readonly string[]> = {
  screen: [colors.bg],
  'deep screen': [colors.bgDeep],
  chat: [colors.bgChat],
  sheet: [colors.bgElevated],
  card: [colors.bg, colors.bgCard],
  'field on a screen': [colors.bg, colors.input],
  'field on a sheet': [colors.bgElevated, colors.input],
  'row on a sheet': [colors.bgElevated, colors.fill1],
  'chip on a screen': [colors.bg, colors.fill2],
  'tab bar': [colors.bg, colors.tabBar],
};

const NEUTRAL_TEXT = ['text', 'textSecondary', 'textTertiary', 'accent', 'accentBright', 'gold', 'green', 'danger'] as const;

type Case = [text: string, textColour: string, surface: string, layers: readonly string[]];

const cases: Case[] = [
  ...NEUTRAL_TEXT.flatMap((name) =>
    Object.entries(SURFACES).map(([surface, layers]): Case => [name, colors[name], surface, layers]),
  ),
  // Tinted chips and badges: each colour on its own soft fill.
  ['accentBright', colors.accentBright, 'accent chip', [colors.bg, colors.accentSoft]],
  ['accentBright', colors.accentBright, 'accent chip on a sheet', [colors.bgElevated, colors.accentSoft]],
  ['gold', colors.gold, 'gold chip on a sheet', [colors.bgElevated, colors.goldSoft]],
  ['danger', colors.danger, 'danger chip on a card', [colors.bg, colors.bgCard, colors.dangerSoft]],
  ['green', colors.green, 'green chip', [colors.bg, colors.greenSoft]],
  // Dark text on the filled controls: solid fills and both ends of each gradient.
  ...(['accent', 'accentBright', 'gold', 'green'] as const).map((fill): Case => ['onAccent', colors.onAccent, `${fill} fill`, [colors[fill]]]),
  ...(['accent', 'voicePill'] as const).flatMap((name) =>
    [0, 1].map((at): Case => ['onAccent', colors.onAccent, `${name} gradient at ${at}`, [along(gradients[name], at)]]),
  ),
  // The own message bubble's white text.
  ['#ffffff', '#ffffff', 'own message bubble', [colors.accentDeep]],
];

describe('theme contrast', () => {
  it.each(cases)('%s (%s) on %s reads at 4.5:1 or more', (_, textColour, __, layers) => {
    const ratio = contrast(composite([...layers, textColour]), composite(layers));
    expect(Number(ratio.toFixed(2))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['the old caption grey on a sheet', '#5c6b7c', [colors.bgElevated], 3.19],
    ['white on black', '#ffffff', ['#000000'], 21],
    ['half-white over black, on black', 'rgba(255,255,255,0.5)', ['#000000'], 5.28],
  ])('measures %s as %s:1', (_, textColour, layers, expected) => {
    expect(contrast(composite([...layers, textColour]), composite(layers))).toBeCloseTo(expected, 1);
  });
});
