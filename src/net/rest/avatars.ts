// The server's artistic avatar presets, with the app's own six as fallback.
// The list is read entry by entry (a broken entry is skipped, never a failure).
import { avatarPresets } from '../../../protocol/rest/shop.ts';
import { pathOf, type RouteReply } from '../../../protocol/rest/route.ts';

/** A preset as the server lists it; `url` is the avatar value stored in the profile: a server path or an absolute address. */
export type AvatarPreset = RouteReply<typeof avatarPresets>['presets'][number];

export function presetAvatarUrl(file: string): string {
  return `/avatars/${file}`;
}

const BUILT_IN: [string, string][] = [
  ['preset-01', 'Снежный барс'],
  ['preset-02', 'Неон-хакер'],
  ['preset-03', 'Волк-рыцарь'],
  ['preset-04', 'Орёл-пилот'],
  ['preset-05', 'Тигр-самурай'],
  ['preset-06', 'Дух лисы'],
];

export const AVATAR_PRESETS: readonly AvatarPreset[] = BUILT_IN.map(([id, label]) => ({
  id,
  file: `${id}.png`,
  label,
  url: presetAvatarUrl(`${id}.png`),
}));

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** The preset list; never fails: anything unusable gives the built-in six. */
export async function fetchAvatarPresets(server: string): Promise<AvatarPreset[]> {
  const base = server.endsWith('/') ? server.slice(0, -1) : server;
  try {
    const res = await fetch(base + pathOf(avatarPresets));
    if (!res.ok) return [...AVATAR_PRESETS];
    const body = (await res.json()) as { presets?: unknown } | null;
    const entries = Array.isArray(body?.presets) ? (body.presets as unknown[]) : [];
    if (entries.length === 0) return [...AVATAR_PRESETS];
    return entries.flatMap((raw, index) => {
      const entry = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      const file = text(entry.file);
      if (!file) return [];
      return [
        {
          file,
          id: text(entry.id) || `preset-${String(index + 1).padStart(2, '0')}`,
          label: text(entry.label) || file,
          url: typeof entry.url === 'string' && entry.url ? entry.url : presetAvatarUrl(file),
        },
      ];
    });
  } catch {
    return [...AVATAR_PRESETS];
  }
}
