// A live video picture on the phone: react-native-webrtc's view over the stream.
import { StyleSheet, View } from 'react-native';

import type { VideoViewProps } from './videoViewTypes';

export type { VideoViewProps } from './videoViewTypes';

/**
 * Only the type is taken here and it vanishes when compiled; the module itself is loaded by the
 * require inside the component, when it first renders.
 */
type NativeWebRtc = typeof import('react-native-webrtc');

interface UrlStream {
  toURL?: () => string;
}

export function VideoView({ stream, mirror, style, testID }: VideoViewProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { RTCView } = require('react-native-webrtc') as NativeWebRtc;
  // A null stream, or one without toURL, gives undefined, and then only the black frame is drawn.
  const url = (stream as UrlStream | null)?.toURL?.();
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {url ? <RTCView streamURL={url} mirror={!!mirror} objectFit="cover" style={StyleSheet.absoluteFill} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden', backgroundColor: '#000' } });
