import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StartIcon } from './StartIcon';
import { useAppStore, useAppStoreApi } from '../../core/AppProvider';
import { colors, fonts, radii, shadow, spacing } from './theme';

export const TOAST_MS = 7000;
const FADE_IN_MS = 180;

/**
 * Shows each new error text of the store for a while above every screen. It
 * reacts to changes of the text, so the same text set twice in a row shows
 * once; hiding by time leaves the store's text alone, closing clears it.
 */
export function ErrorToast() {
  const store = useAppStoreApi();
  const clearError = useAppStore((s) => s.clearError);
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<string | null>(() => store.getState().error || null);
  const [opacity] = useState(() => new Animated.Value(0));
  const countdown = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const stopCountdown = () => {
      if (countdown.current) clearTimeout(countdown.current);
      countdown.current = null;
    };
    // A new text restarts the countdown. The countdown is kept apart from the
    // store's text, so the store clearing it does not keep the toast up.
    const startShowing = () => {
      stopCountdown();
      countdown.current = setTimeout(() => {
        countdown.current = null;
        setShown(null);
      }, TOAST_MS);
      opacity.setValue(0);
      Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: Platform.OS !== 'web' }).start();
    };
    if (store.getState().error) startShowing();
    const unsubscribe = store.subscribe((state, previous) => {
      if (!state.error || state.error === previous.error) return;
      setShown(state.error);
      startShowing();
    });
    return () => {
      unsubscribe();
      stopCountdown();
    };
  }, [store, opacity]);

  if (!shown) return null;

  const close = () => {
    if (countdown.current) clearTimeout(countdown.current);
    countdown.current = null;
    setShown(null);
    clearError();
  };

  return (
    // Only the card takes touches: the holder lets every press through to the screen below it.
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 8 }]}>
      <Animated.View
        testID="error-toast"
        style={[styles.toast, { opacity }]}
        // Polite: the text is read once the reader is free, without cutting anything off.
        accessibilityLiveRegion="polite"
      >
        <StartIcon name="alert-circle" size={20} color={colors.danger} />
        <Text style={styles.text} numberOfLines={4}>
          {shown}
        </Text>
        <Pressable
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Скрыть сообщение"
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <StartIcon name="close" size={18} color={colors.textSecondary} />
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Browsers read pointer-events from the style; the prop above is for Android.
  layer: { position: 'absolute', left: 12, right: 12, zIndex: 1000, elevation: 24, pointerEvents: 'box-none' },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.bgCard,
    ...shadow('soft'),
  },
  text: { flex: 1, color: colors.text, fontFamily: fonts.regular, fontSize: 13 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: radii.xs },
  pressed: { opacity: 0.7 },
});
