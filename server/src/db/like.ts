/**
 * A LIKE pattern (with ESCAPE '\') matching texts that contain `text`, its own
 * %, _ and \ taken literally.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
