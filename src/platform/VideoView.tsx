// A live video picture in the browser: a <video> element playing the stream.
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { VideoViewProps } from './videoViewTypes';

export type { VideoViewProps } from './videoViewTypes';

export function VideoView({ stream, mirror, style, testID }: VideoViewProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  // Runs after the element is mounted and again only when the stream changes, so restyling or
  // mirroring does not restart playback.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A live stream is an object, not an address, so it is assigned to the element directly; null
    // detaches the previous one.
    element.srcObject = (stream as unknown as MediaStream | null) ?? null;
    // play() rejects when the browser blocks or interrupts playback; the empty catch prevents an
    // unhandled rejection.
    if (stream) void element.play().catch(() => {});
  }, [stream]);
  return (
    <View style={[styles.frame, style as StyleProp<ViewStyle>]} testID={testID}>
      {createElement('video', {
        ref,
        autoPlay: true,
        muted: true,
        playsInline: true,
        style: { width: '100%', height: '100%', objectFit: 'cover', transform: mirror ? 'scaleX(-1)' : undefined },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden', backgroundColor: '#000' } });
