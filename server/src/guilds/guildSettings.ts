// The `settings` object of a guild, kept as JSON in guilds.settings. Reading
// always yields every field: old rows and hand-edited JSON fall back to the
// defaults field by field.
import type { FullGuildSettings } from '../../../protocol/rest/guilds.ts';
import type { Static } from '../../../protocol/schema.ts';

export const HEADER_STYLES = ['plain', 'midnight', 'aurora', 'ember', 'ocean', 'gold', 'violet', 'forest', 'rose'] as const;
export const SLOGAN_MAX = 80;
export const MARK_MAX = 8;

/** Every field of the declared settings: the server always has them all. */
export type GuildSettings = Required<Static<typeof FullGuildSettings>>;

export const DEFAULT_SETTINGS: GuildSettings = {
  inviteOnly: false,
  discoverable: true,
  slogan: '',
  ticketsEnabled: false,
  ticketsCategoryId: null,
  channelMarks: {},
  defaultTextMark: '',
  headerStyle: 'plain',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseSettings(json: string): GuildSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    raw = {};
  }
  const s = isRecord(raw) ? raw : {};
  const marks: Record<string, string> = {};
  if (isRecord(s.channelMarks)) {
    for (const [id, mark] of Object.entries(s.channelMarks)) if (typeof mark === 'string') marks[id] = mark;
  }
  return {
    inviteOnly: s.inviteOnly === true,
    discoverable: s.discoverable !== false,
    slogan: typeof s.slogan === 'string' ? s.slogan : '',
    ticketsEnabled: s.ticketsEnabled === true,
    ticketsCategoryId: typeof s.ticketsCategoryId === 'string' ? s.ticketsCategoryId : null,
    channelMarks: marks,
    defaultTextMark: typeof s.defaultTextMark === 'string' ? s.defaultTextMark : '',
    headerStyle:
      typeof s.headerStyle === 'string' && (HEADER_STYLES as readonly string[]).includes(s.headerStyle)
        ? s.headerStyle
        : 'plain',
  };
}

export function serializeSettings(settings: GuildSettings): string {
  return JSON.stringify(settings);
}
