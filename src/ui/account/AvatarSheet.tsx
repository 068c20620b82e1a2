/*
 * Shows a sheet at the bottom of the screen where the user changes the avatar in a profile editor
 * owned by the caller. A picture from the gallery or camera passes through permission, picker and
 * upload in that order, and the sheet closes only if the upload reports success. Choosing a preset
 * or removing the picture just sets `avatarUrl` in the editor and closes at once. The only state
 * kept here is the search text; the presets, the current avatar and the upload flag are read from
 * the editor on each render.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TextField } from '../kit/TextField';
import { resolveAssetUrl } from '../../core/features/assets';
import { filterPresets, type ProfileEditorModel } from '../../core/features/profile';
import { avatarPickers, PICKER_FAILED, type PickedAsset } from '../../platform/pickers';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { Icon } from '../shell/Icon';

/**
 * Handed to both pickers, so gallery and camera pictures are requested at the same quality.
 */
const QUALITY = 0.85;

export interface AvatarSheetProps {
  visible: boolean;
  /**
   * Used only to turn a preset's address into one the image can load; the address stored in the
   * profile stays as the preset gives it.
   */
  server: string;
  /**
   * The sheet changes the profile only through `set` and `upload`, and expects `uploading` to be
   * true while an upload runs, as that is what blocks a second one.
   */
  editor: ProfileEditorModel;
  /**
   * Called for a refused permission and for a picker that throws. An unsuccessful upload raises no
   * message from here.
   */
  alert: (title: string, message: string) => void;
  /**
   * Called by the close button, by the system's own request to close (the Android back button),
   * and after an avatar was uploaded, chosen or removed. The caller must then set `visible` to
   * false, as the sheet doesn't hide itself.
   */
  onClose: () => void;
}

/** Gallery, camera, the server's artistic presets and removing the picture. */
export function AvatarSheet({ visible, server, editor, alert, onClose }: AvatarSheetProps) {
  // This lives outside the Modal's content, so the typed text is still there when the sheet is
  // shown again, as long as the caller keeps the component mounted.
  const [query, setQuery] = useState('');
  const shown = filterPresets(editor.presets, query);

  // Each early return leaves the sheet open, so after a refusal, an error or no picture the user
  // can still try the other source or a preset.
  const pick = async (source: 'gallery' | 'camera') => {
    // Permission is asked for on each press and not remembered here, so access granted later in
    // the system settings works on the next try.
    const allowed = source === 'gallery' ? await avatarPickers.requestLibrary() : await avatarPickers.requestCamera();
    if (!allowed) {
      alert('Нет доступа', source === 'gallery' ? 'Разрешите доступ к галерее' : 'Разрешите доступ к камере');
      return;
    }
    let picture: PickedAsset | null;
    try {
      picture = source === 'gallery' ? await avatarPickers.pickSquareImage(QUALITY) : await avatarPickers.takeSquarePhoto(QUALITY);
    } catch (error) {
      // An Error brings its own text; any other thrown value has no message to rely on, so the
      // shared picker text is shown instead.
      alert('Аватар', error instanceof Error ? error.message : PICKER_FAILED);
      return;
    }
    // Null means no picture came back although nothing failed, so there is nothing to report.
    if (!picture) return;
    // The sheet stays open until the upload has finished, with both source buttons disabled and
    // the spinner shown. On a false result it remains open for another try.
    if (await editor.upload(picture)) onClose();
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} accessibilityLabel="Аватар">
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <View style={styles.head}>
            <Text style={styles.title}>Аватар</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={onClose} style={styles.closeTarget}>
              <Icon name="close" size={24} color={colors.textSecondary} />
            </Pressable>
          </View>
          <View style={styles.sources}>
            {(
              [
                ['gallery', 'Галерея', 'images-outline'],
                ['camera', 'Камера', 'camera-outline'],
              ] as const
            ).map(([source, label, icon]) => (
              <Pressable
                key={source}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ disabled: editor.uploading }}
                disabled={editor.uploading}
                onPress={() => void pick(source)}
                style={[styles.source, editor.uploading && styles.disabled]}
              >
                <Icon name={icon} size={20} color={colors.accentBright} />
                <Text style={styles.sourceText}>{label}</Text>
              </Pressable>
            ))}
            {editor.uploading ? <ActivityIndicator color={colors.accent} /> : null}
          </View>
          <Text style={styles.heading}>ХУДОЖЕСТВЕННЫЕ АВАТАРЫ</Text>
          <TextField
            value={query}
            onChangeText={setQuery}
            placeholder="Найти аватар…"
            label="Найти аватар"
          />
          <ScrollView contentContainerStyle={styles.grid} accessibilityRole="radiogroup" accessibilityLabel="Готовые аватары">
            {shown.map((preset) => {
              // Compared by address because the profile field holds no preset id. Both sides are
              // the unresolved form, so an uploaded picture, whose address matches no preset,
              // leaves the whole group unchecked.
              const active = preset.url === editor.fields.avatarUrl;
              return (
                <Pressable
                  key={preset.id}
                  accessibilityRole="radio"
                  accessibilityLabel={`Аватар: ${preset.label}`}
                  aria-checked={active}
                  onPress={() => {
                    // The raw address is stored, not the one resolved for display; storing the
                    // resolved one would break the comparison that marks the active preset.
                    editor.set({ avatarUrl: preset.url });
                    onClose();
                  }}
                  style={[styles.preset, active && styles.presetActive]}
                >
                  <Image
                    source={{ uri: resolveAssetUrl(server, preset.url) ?? undefined }}
                    style={styles.picture}
                    contentFit="cover"
                    accessibilityIgnoresInvertColors
                    // The button around it is named; the picture adds nothing to read out.
                    accessibilityLabel=""
                  />
                  <Text numberOfLines={1} style={styles.presetLabel}>
                    {preset.label}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
          {editor.fields.avatarUrl ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // Null stands for no avatar. It also hides this button, which is drawn only while
                // an address is set.
                editor.set({ avatarUrl: null });
                onClose();
              }}
            >
              <Text style={styles.remove}>Убрать аватар</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Some numbers depend on each other: the radius of `picture` is half its 80 side, which makes it a
 * circle, and `preset` carries a transparent border of the same width as the active one, so that
 * selecting it doesn't shift the grid. `closeTarget` is larger than its 24 icon to be easy to hit,
 * and `flex-end` in `backdrop` holds the sheet at the bottom.
 */
const styles = StyleSheet.create({
  closeTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'flex-end' },
  sheet: { maxHeight: '90%', backgroundColor: colors.bgElevated, borderTopLeftRadius: radii.xl, borderTopRightRadius: radii.xl, padding: spacing.xl, gap: spacing.md },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 18 },
  sources: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  source: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingHorizontal: spacing.md, minHeight: 40, borderRadius: radii.sm, backgroundColor: colors.fill2 },
  disabled: { opacity: 0.5 },
  sourceText: { color: colors.text, fontFamily: fonts.semibold, fontSize: 14 },
  heading: { color: colors.textTertiary, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 0.6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  preset: { width: 96, alignItems: 'center', padding: spacing.xs, borderRadius: radii.md, borderWidth: 1, borderColor: 'transparent' },
  presetActive: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  picture: { width: 80, height: 80, borderRadius: 40 },
  presetLabel: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12, maxWidth: 92 },
  remove: { color: colors.danger, fontFamily: fonts.semibold, fontSize: 14, textAlign: 'center', padding: spacing.sm },
});
