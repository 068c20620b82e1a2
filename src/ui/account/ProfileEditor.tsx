/*
 * Edits a draft of the signed-in user's profile and shows gifts and medals beside it.
 * `useProfileEditor` holds the draft: inputs send partial changes through `editor.set`, and the
 * save button hands over to `editor.save`. Saving and uploading themselves are supplied by the
 * parent through props. The avatar block opens a sheet that works on the same editor, so a picture
 * chosen there belongs to the same draft as the text fields.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TextField } from '../kit/TextField';
import { useStoreDeps } from '../../core/features/selectors';
import {
  BIO_MAX,
  HANDLE_MAX,
  NAME_MAX,
  normaliseHandle,
  ownedMedalsOf,
  useProfileEditor,
  type ProfileSave,
} from '../../core/features/profile';
import type { User } from '../../records/types';
import { GiftWall } from '../shop/GiftWall';
import { MedalPicker } from '../social/MedalPicker';
import { MedalsBoard } from '../social/MedalsBoard';
import { useAppStore } from '../../core';
import { Avatar } from '../shell/Avatar';
import { PrimaryButton } from '../kit/PrimaryButton';
import { colors, fonts, spacing } from '../shell/theme';
import { AvatarSheet } from './AvatarSheet';
import { Icon } from '../shell/Icon';

/**
 * The parent decides how changes reach the server. `onSave` may resolve to anything, as its type
 * promises no usable result, whereas `onUploadAvatar` must resolve to the user.
 */
export interface ProfileEditorProps {
  user: User;
  server: string;
  onSave: (fields: ProfileSave) => Promise<unknown>;
  onUploadAvatar: (uri: string, name: string, mime: string) => Promise<User>;
}

/** Avatar, @handle, name, about, gifts and medals of the signed-in user. */
export function ProfileEditor({ user, server, onSave, onUploadAvatar }: ProfileEditorProps) {
  const editor = useProfileEditor(user, server, onSave, onUploadAvatar);
  const { alerts } = useStoreDeps();
  // Passed to `GiftWall` as its refresh key, which ties the wall to the store's gift changes and
  // not to edits of this form.
  const giftsStamp = useAppStore((s) => s.giftsStamp);
  const [sheetOpen, setSheetOpen] = useState(false);
  const { fields } = editor;
  const owned = ownedMedalsOf(user);
  // Filters by the draft's selection, so the board previews medals before they are saved. The
  // order is that of `owned`, not of picking: with owned medals 1, 2, 3 and a selection of [3, 1],
  // the board gets 1 then 3. Medals without an id cannot be selected and are dropped.
  const shownMedals = owned.filter((m) => m.id !== undefined && fields.showcaseMedalIds.includes(m.id));

  // Values from `fields` are the draft, and those from `user` are the saved profile: the nickname
  // and shortened id at the bottom do not follow typing. An emptied display name falls back to the
  // saved one for the avatar. The handle is normalised on every change, so the input and the "@"
  // hint show the form that would be saved. The save button stays disabled until the draft is
  // dirty.
  return (
    <View style={styles.root}>
      <Pressable accessibilityRole="button" accessibilityLabel="Сменить аватар" onPress={() => setSheetOpen(true)} style={styles.avatarBlock}>
        <View>
          <Avatar
            name={fields.displayName || user.displayName}
            color={user.avatarColor}
            avatarUrl={fields.avatarUrl}
            server={server}
            size={96}
            circle
          />
          <View style={styles.badge}>
            <Icon name="camera" size={14} color={colors.onAccent} />
          </View>
        </View>
        <Text style={styles.change}>Сменить аватар</Text>
      </Pressable>

      <Text style={styles.label}>VELTO ID (@HANDLE)</Text>
      <TextField
        value={fields.handle}
        onChangeText={(text) => editor.set({ handle: normaliseHandle(text) })}
        maxLength={HANDLE_MAX}
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="nick_demo"
        label="Velto ID (@handle)"
      />
      <Text style={styles.hint}>@{fields.handle || '…'} — можно менять, поиск в друзьях</Text>

      <Text style={styles.label}>ОТОБРАЖАЕМОЕ ИМЯ</Text>
      <TextField
        value={fields.displayName}
        onChangeText={(displayName) => editor.set({ displayName })}
        maxLength={NAME_MAX}
        placeholder="Как вас видят другие"
        label="Отображаемое имя"
      />

      <Text style={styles.label}>О СЕБЕ</Text>
      <TextField
        value={fields.bio}
        onChangeText={(bio) => editor.set({ bio })}
        maxLength={BIO_MAX}
        multiline
        placeholder="Статус, интересы…"
        label="О себе"
      />

      <GiftWall userId={user.id} server={server} refreshKey={giftsStamp} />
      <MedalPicker owned={owned} selectedIds={fields.showcaseMedalIds} server={server} onChange={(ids) => editor.set({ showcaseMedalIds: ids })} />
      <MedalsBoard medals={shownMedals} server={server} />

      <View style={styles.pairs}>
        <View style={styles.pair}>
          <Text style={styles.label}>НИКНЕЙМ</Text>
          <Text style={styles.value}>{user.username ?? ''}</Text>
        </View>
        <View style={styles.pair}>
          <Text style={styles.label}>VELTO ID</Text>
          <Text style={styles.value}>{user.id.slice(0, 8)}…</Text>
        </View>
      </View>

      <PrimaryButton title="СОХРАНИТЬ ПРОФИЛЬ" busy={editor.saving} disabled={!editor.dirty} onPress={editor.save} />
      <AvatarSheet visible={sheetOpen} server={server} editor={editor} alert={alerts.alert} onClose={() => setSheetOpen(false)} />
    </View>
  );
}

/**
 * `badge` is positioned against the inner view that wraps the avatar, which keeps the camera in
 * the picture's corner and not the row's. Its radius of 13 is half of 26, making a circle.
 */
const styles = StyleSheet.create({
  root: { gap: spacing.sm },
  avatarBlock: { alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.sm },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  change: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 13 },
  label: { color: colors.textTertiary, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 0.6, marginTop: spacing.sm },
  hint: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12 },
  pairs: { flexDirection: 'row', gap: spacing.lg },
  pair: { flex: 1 },
  value: { color: colors.text, fontFamily: fonts.regular, fontSize: 14 },
});
