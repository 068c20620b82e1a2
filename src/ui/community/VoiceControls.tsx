// The voice screen's control bar: the output volume row and the round
// buttons (microphone, hearing, loudspeaker, camera, leave).
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { useVoiceActions, useVoiceState } from '../../core';
import { type IconName } from '../kit/IconBtn';
import { Icon } from '../shell/Icon';
import { colors, fonts, spacing } from '../shell/theme';
import { toggleButtonProps } from '../shell/toggleButton';
import type { VoiceToggles } from './useVoiceScreen';
import { steppedVolume, volumeBarFill, volumePercent } from './voiceRoom';

interface VoiceControlsProps {
  /**
   * This type and the next follow the return values of the two voice hooks, so a field renamed
   * there fails to compile here. The hooks are imported as types only: the caller runs them and
   * passes the results in.
   */
  voice: ReturnType<typeof useVoiceState>;
  actions: ReturnType<typeof useVoiceActions>;
  /**
   * The microphone and the camera are switched through this object and not through actions,
   * because it also carries the busy flags that block their buttons.
   */
  toggles: VoiceToggles;
  onLeave: () => void;
  /**
   * Added to the bar's own bottom padding, so an inset of 0 still leaves spacing.md.
   */
  bottomInset: number;
}

/**
 * Keeps no state: a press calls a handler, and the icons, labels and highlights change once the
 * voice state arrives changed. The hearing button's label names what a press will do ('Заглуш.'
 * while hearing is on, 'Слух' while it is off), whereas the loudspeaker's label names the output
 * in use.
 */
export function VoiceControls({ voice, actions, toggles, onLeave, bottomInset }: VoiceControlsProps) {
  // Feeds both the volume row and the hearing button, so the row locks in the same render in which
  // the button lights up.
  const deaf = voice.voiceDeafened;
  return (
    <View style={[styles.controls, { paddingBottom: bottomInset + spacing.md }]}>
      <VolumeRow volume={voice.voiceVolume} deaf={deaf} setVolume={actions.setVoiceVolume} />
      <View style={styles.buttons}>
        <ControlButton
          icon={voice.voiceMuted ? 'mic-off' : 'mic'}
          label={voice.voiceMuted ? 'Вкл. мик' : 'Мик'}
          active={voice.voiceMuted}
          busy={toggles.micBusy}
          onPress={() => void toggles.onMic()}
        />
        <ControlButton
          icon={deaf ? 'headset' : 'headset-outline'}
          label={deaf ? 'Слух' : 'Заглуш.'}
          active={deaf}
          onPress={actions.toggleVoiceDeafen}
        />
        <ControlButton
          icon={voice.voiceSpeakerOn ? 'volume-high' : 'phone-portrait-outline'}
          label={voice.voiceSpeakerOn ? 'Динамик' : 'Ухо'}
          active={voice.voiceSpeakerOn}
          onPress={actions.toggleVoiceSpeaker}
        />
        <ControlButton
          icon={voice.cameraOn ? 'videocam' : 'videocam-outline'}
          label="Камера"
          active={voice.cameraOn}
          busy={toggles.cameraBusy}
          onPress={() => void toggles.onCamera()}
        />
        <ControlButton icon="call" label="Выйти" danger onPress={onLeave} />
      </View>
    </View>
  );
}

interface VolumeRowProps {
  volume: number;
  /** Hearing is off: the volume cannot be changed and shows as "—". */
  deaf: boolean;
  /**
   * Receives the complete new level, not the size of the step.
   */
  setVolume: (volume: number) => void;
}

/**
 * Each press works out the next level from the volume in the props, with −1 or 1 as the direction,
 * and hands it to setVolume. The row remembers nothing itself, so the bar moves only when a new
 * volume comes back.
 */
function VolumeRow({ volume, deaf, setVolume }: VolumeRowProps) {
  // With hearing off, both step buttons are disabled and dimmed, but the bar keeps its fill, so
  // the level that was set stays visible. The fill is a share turned into a width, 0.5 giving
  // '50%', while the number beside it comes from a separate helper.
  return (
    <View style={styles.volumeRow}>
      <Icon name="volume-low" size={18} color={colors.textSecondary} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Тише"
        accessibilityState={{ disabled: deaf }}
        disabled={deaf}
        onPress={() => setVolume(steppedVolume(volume, -1))}
        style={[styles.stepButton, deaf && styles.inactive]}
      >
        <Text style={styles.stepText}>−</Text>
      </Pressable>
      <View style={[styles.bar, deaf && styles.inactive]} testID="volume-bar">
        <View style={[styles.barFill, { width: `${volumeBarFill(volume) * 100}%` }]} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Громче"
        accessibilityState={{ disabled: deaf }}
        disabled={deaf}
        onPress={() => setVolume(steppedVolume(volume, 1))}
        style={[styles.stepButton, deaf && styles.inactive]}
      >
        <Text style={styles.stepText}>+</Text>
      </Pressable>
      <Text style={styles.percent} testID="volume-percent">
        {deaf ? '—' : `${volumePercent(volume)}%`}
      </Text>
    </View>
  );
}

interface ControlButtonProps {
  icon: IconName;
  /**
   * Shown under the circle and also read out by screen readers, so a label that changes with the
   * state changes in both places.
   */
  label: string;
  /** Pressed in (muted, deafened, on the loudspeaker, camera on); absent for the leave button, which is no toggle. */
  active?: boolean;
  danger?: boolean;
  /**
   * Swaps the icon for a spinner and disables the press, so a second switch cannot be started from
   * this button while the first is running.
   */
  busy?: boolean;
  onPress: () => void;
}

/**
 * Whether active is given at all decides the role, not whether it is true: a camera that is off
 * passes false and is still a toggle, while the leave button passes nothing and is a plain button.
 */
function ControlButton({ icon, label, active, danger, busy, onPress }: ControlButtonProps) {
  // Danger is tested first and wins over active. An active button has the accent colour behind its
  // icon and so needs onAccent; the others use the normal text colour. The spinner takes the same
  // tint as the icon it replaces.
  const tint = danger ? colors.danger : active ? colors.onAccent : colors.text;
  return (
    <Pressable
      {...(active === undefined ? { accessibilityRole: 'button' as const } : toggleButtonProps(active))}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!busy }}
      aria-busy={!!busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.control, pressed && styles.pressed]}
    >
      <View style={[styles.controlCircle, active && styles.controlActive, danger && styles.controlDanger]}>
        {busy ? <ActivityIndicator color={tint} /> : <Icon name={icon} size={24} color={tint} />}
      </View>
      <Text style={styles.controlLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The radii are half the sides (22 of 44, 26 of 52), which makes the buttons round. The percent
 * column has a fixed width, so the bar, which takes the remaining space, keeps its length when the
 * text goes from '100%' to '—'.
 */
const styles = StyleSheet.create({
  controls: { paddingHorizontal: spacing.md, paddingTop: spacing.md, borderTopWidth: 1, borderTopColor: colors.border },
  volumeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  stepButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.fill2,
  },
  stepText: { color: colors.text, fontSize: 20, fontFamily: fonts.bold },
  bar: { flex: 1, height: 6, borderRadius: 3, backgroundColor: colors.fill2, overflow: 'hidden' },
  barFill: { height: 6, backgroundColor: colors.accent },
  percent: { width: 52, textAlign: 'right', color: colors.textSecondary, fontFamily: fonts.semibold },
  inactive: { opacity: 0.4 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  control: { alignItems: 'center', width: 64 },
  pressed: { opacity: 0.7 },
  controlCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.fill2,
  },
  controlActive: { backgroundColor: colors.accent },
  controlDanger: { backgroundColor: colors.dangerSoft },
  controlLabel: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12, marginTop: 4 },
});
