// Short marks (an emoji or a few characters) that a guild puts in front of a
// channel or category name. "#" is what an unmarked text channel shows anyway,
// so a stored "#" counts as no mark.

/** A guild's marks by channel or category id, as the server sends them. */
export type ChannelMarks = Readonly<Record<string, unknown>> | null | undefined;

function usableMark(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' || text === '#' ? null : text;
}

function ownEntry(marks: ChannelMarks, id: string): unknown {
  // Only the map's own keys: an id like "constructor" must not reach the prototype.
  return marks && Object.prototype.hasOwnProperty.call(marks, id) ? marks[id] : undefined;
}

/** The category's own mark, or null. */
export function resolveCategoryMark(categoryId: string, marks: ChannelMarks): string | null {
  return usableMark(ownEntry(marks, categoryId));
}

/** The channel's own mark, else the guild's default text mark, else null. */
export function resolveChannelMark(channelId: string, marks: ChannelMarks, defaultMark: unknown): string | null {
  return usableMark(ownEntry(marks, channelId)) ?? usableMark(defaultMark);
}
