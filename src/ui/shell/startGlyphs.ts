/**
 * The icons of the first screens (sign-in, the update banner, the error
 * toast): their code points in the app's icon font (Ionicons), so those
 * screens need not load the map of all its names, the largest piece of the
 * icon package. The signed-in screens bring the full set.
 */
export const START_GLYPHS = {
  people: 62623,
  'arrow-down-circle': 61742,
  'alert-circle': 61715,
  close: 62026,
} as const;

export type StartIconName = keyof typeof START_GLYPHS;

/** The full set's font family; the first screens use the same, so the font is loaded once. */
export const ICON_FONT_FAMILY = 'ionicons';
