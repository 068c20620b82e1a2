// The profile editor's form: its fields from the user record, when it is
// dirty, what a save hands over, the avatar presets and the uploads.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { AVATAR_PRESETS, type AvatarPreset } from '../../net/rest';
import { queryKeys } from '../queryKeys';
import type { Medal, User } from '../../records/types';
import { failureMessage } from './failure';
import { useFormDraft } from './formDraft';
import { useQueryScope, useStoreDeps } from './selectors';

const BUILT_IN_PRESETS: AvatarPreset[] = [...AVATAR_PRESETS];

export const HANDLE_MAX = 20;
export const NAME_MAX = 32;
export const BIO_MAX = 200;

/**
 * Missing texts are held as empty strings so inputs can bind to them; toSave turns an empty handle
 * back into null.
 */
export interface ProfileFields {
  displayName: string;
  bio: string;
  handle: string;
  avatarUrl: string | null;
  showcaseMedalIds: string[];
}

/** What `onSave` receives. */
export interface ProfileSave {
  displayName: string;
  bio: string;
  avatarUrl: string | null;
  handle: string | null;
  showcaseMedalIds: string[];
}

/**
 * The tag stands in only when the handle is null or undefined; an empty handle stays empty. The
 * showcase array is the record's own, so replace it instead of changing it in place.
 */
export function fieldsOf(user: User): ProfileFields {
  return {
    displayName: user.displayName ?? '',
    bio: user.bio ?? '',
    handle: user.handle ?? user.tag ?? '',
    avatarUrl: user.avatarUrl ?? null,
    showcaseMedalIds: user.showcaseMedalIds ?? [],
  };
}

/** One leading "@" goes, the rest is lower-cased. */
export function normaliseHandle(text: string): string {
  return text.replace(/^@/, '').toLowerCase();
}

export function isDirty(fields: ProfileFields, user: User): boolean {
  const saved = fieldsOf(user);
  // The typed texts are trimmed before comparing, just as toSave trims them. The medal ids are
  // compared as JSON, which makes their order count: a, b differs from b, a.
  return (
    fields.displayName.trim() !== (user.displayName ?? '') ||
    fields.bio.trim() !== (user.bio ?? '') ||
    fields.handle.trim() !== saved.handle ||
    fields.avatarUrl !== saved.avatarUrl ||
    JSON.stringify(fields.showcaseMedalIds) !== JSON.stringify(saved.showcaseMedalIds)
  );
}

export function toSave(fields: ProfileFields): ProfileSave {
  const handle = fields.handle.trim();
  return {
    displayName: fields.displayName.trim(),
    bio: fields.bio.trim(),
    avatarUrl: fields.avatarUrl,
    handle: handle === '' ? null : handle,
    showcaseMedalIds: fields.showcaseMedalIds,
  };
}

/** The medals a person holds: `ownedMedals`, else `medals`, else none. */
export function ownedMedalsOf(user: User): Medal[] {
  // An empty ownedMedals is an answer in itself and doesn't fall through to medals.
  return user.ownedMedals ?? user.medals ?? [];
}

export function filterPresets(presets: readonly AvatarPreset[], query: string): AvatarPreset[] {
  const needle = query.trim().toLowerCase();
  // The blank case copies the list, so the caller gets a new array either way and can't alter the
  // readonly input through it.
  return needle === '' ? [...presets] : presets.filter((p) => p.label.toLowerCase().includes(needle));
}

export interface PickedPicture {
  uri: string;
  name: string | null;
  mime: string | null;
}

export interface ProfileEditorModel {
  fields: ProfileFields;
  set(patch: Partial<ProfileFields>): void;
  dirty: boolean;
  saving: boolean;
  save(): Promise<void>;
  presets: AvatarPreset[];
  uploading: boolean;
  /** Uploads a picked picture as the avatar; yields whether it worked. */
  upload(picture: PickedPicture): Promise<boolean>;
}

export function useProfileEditor(
  user: User,
  server: string,
  onSave: (fields: ProfileSave) => Promise<unknown>,
  onUploadAvatar: (uri: string, name: string, mime: string) => Promise<User>,
): ProfileEditorModel {
  const { rest, alerts } = useStoreDeps();
  // A new user record (a save, an upload, a reconnect, another device) moves
  // only the fields not typed into: unsaved edits stay until they are saved.
  const draft = useFormDraft(fieldsOf(user), user.id);
  const fields = draft.values;
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const scope = useQueryScope(server);
  // The built-in presets until the server's list has come.
  const presets = useQuery({
    queryKey: queryKeys.avatarPresets(scope),
    queryFn: (): Promise<AvatarPreset[]> => rest.anonymous(server).fetchAvatarPresets(),
  }).data ?? BUILT_IN_PRESETS;

  return {
    fields,
    set: draft.set,
    dirty: isDirty(fields, user),
    saving,
    async save() {
      if (fields.displayName.trim() === '') {
        alerts.alert('Ошибка', 'Укажите отображаемое имя');
        return;
      }
      setSaving(true);
      try {
        const sent = toSave(fields);
        await onSave(sent);
        const { handle, ...others } = sent;
        draft.settle(fields, { ...others, handle: handle ?? '' });
        alerts.alert('Готово', 'Профиль сохранён');
      } catch (error) {
        alerts.alert('Ошибка', failureMessage(error, 'Не удалось сохранить профиль'));
      } finally {
        setSaving(false);
      }
    },
    presets,
    uploading,
    async upload(picture) {
      setUploading(true);
      try {
        const updated = await onUploadAvatar(picture.uri, picture.name || 'avatar.jpg', picture.mime || 'image/jpeg');
        // Stored already: shown at once, and no unsaved edit once the record has it.
        const avatar = { avatarUrl: updated?.avatarUrl ?? null };
        draft.set(avatar);
        draft.settle(avatar, avatar);
        return true;
      } catch (error) {
        alerts.alert('Ошибка', failureMessage(error, 'Не удалось загрузить аватар'));
        return false;
      } finally {
        setUploading(false);
      }
    },
  };
}

/** The stored notification volume and its changes (in steps the screen decides). */
export function useNotifyVolume(): { volume: number; change(next: number): Promise<void> } {
  const { notify } = useStoreDeps();
  // Shown until the stored volume has loaded.
  const [volume, setVolume] = useState(80);
  useEffect(() => {
    let current = true;
    void notify.loadNotifyVolume().then((stored) => {
      if (current) setVolume(stored);
    });
    return () => {
      current = false;
    };
  }, [notify]);
  return {
    volume,
    async change(next) {
      // The value the save returns, not the requested one, is then displayed and applied to the
      // channels, so all three agree. If saving fails, the displayed volume stays as it was.
      const saved = await notify.saveNotifyVolume(next);
      setVolume(saved);
      await notify.applyNotifyVolumeToChannels(saved);
    },
  };
}
