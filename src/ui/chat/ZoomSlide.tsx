import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { colors, fonts } from '../shell/theme';
import { doubleTapScale, dragPans, MIN_SCALE, pinchScale, settlesBack } from './galleryRules';

export interface ZoomSlideProps {
  url: string;
  width: number;
  height: number;
  /** Told at the end of each gesture (and when a picture is first shown) whether it is zoomed in. */
  onZoomChange: (zoomed: boolean) => void;
  /** The picture could not be loaded (it is none, or it is gone). */
  onError?: () => void;
  testID?: string;
}

/** A new address is a new picture: zoom, offsets and the loading state start again. */
export function ZoomSlide(props: ZoomSlideProps) {
  // A changed key makes React unmount the old Slide and mount a new one, which is what resets the
  // shared values and state.
  return <Slide key={props.url} {...props} />;
}

const SETTLE = { duration: 180 };

/**
 * One picture of the gallery with pinch, drag and double-tap zoom. Scale and
 * offsets live in shared values and the picture's transform, so a gesture
 * never redraws the gallery: only the zoomed/not-zoomed report crosses over.
 */
function Slide({ url, width, height, onZoomChange, onError, testID }: ZoomSlideProps) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    onZoomChange(false);
  }, [onZoomChange]);

  const gesture = useMemo(() => {
    const report = (zoomed: boolean) => onZoomChange(zoomed);
    const reset = () => {
      'worklet';
      scale.set(withTiming(MIN_SCALE, SETTLE));
      savedScale.set(MIN_SCALE);
      x.set(withTiming(0, SETTLE));
      y.set(withTiming(0, SETTLE));
      savedX.set(0);
      savedY.set(0);
    };
    const pinch = Gesture.Pinch()
      .onUpdate((e) => {
        scale.set(pinchScale(savedScale.get(), e.scale));
      })
      .onEnd(() => {
        savedScale.set(scale.get());
        if (settlesBack(scale.get())) {
          reset();
          runOnJS(report)(false);
        } else {
          runOnJS(report)(true);
        }
      });
    const pan = Gesture.Pan()
      .manualActivation(true)
      .onTouchesMove((_e, state) => {
        // Decided on the first movement: a zoomed picture is moved, otherwise the pager swipes.
        if (dragPans(scale.get())) state.activate();
        else state.fail();
      })
      .onUpdate((e) => {
        x.set(savedX.get() + e.translationX);
        y.set(savedY.get() + e.translationY);
      })
      .onEnd(() => {
        savedX.set(x.get());
        savedY.set(y.get());
      });
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd((_e, success) => {
        if (!success) return;
        const target = doubleTapScale(scale.get());
        if (target === MIN_SCALE) {
          reset();
          runOnJS(report)(false);
        } else {
          scale.set(withTiming(target, SETTLE));
          savedScale.set(target);
          runOnJS(report)(true);
        }
      });
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [onZoomChange, scale, savedScale, x, y, savedX, savedY]);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  return (
    <View style={{ width, height }} testID={testID}>
      <GestureDetector gesture={gesture}>
        <Animated.View testID={testID ? `${testID}-picture` : undefined} style={[styles.fill, moved]} collapsable={false}>
          {failed ? (
            <View style={styles.center}>
              <Text style={styles.failed}>Не удалось загрузить фото</Text>
            </View>
          ) : (
            <Image
              testID={testID ? `${testID}-image` : undefined}
              source={{ uri: url }}
              recyclingKey={url}
              contentFit="contain"
              cachePolicy="memory-disk"
              style={styles.fill}
              accessibilityLabel="Изображение"
              onLoadStart={() => {
                setLoading(true);
                setFailed(false);
              }}
              onLoad={() => setLoading(false)}
              onError={() => {
                setLoading(false);
                setFailed(true);
                onError?.();
              }}
              accessibilityIgnoresInvertColors
            />
          )}
        </Animated.View>
      </GestureDetector>
      {loading && !failed ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator color="#ffffff" size="large" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 15 },
});
