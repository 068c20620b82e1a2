// The web build draws the sign-in screen from the first chunk and fetches the
// signed-in group (signedIn.ts) as a second one: on first use of one of its
// screens, or ahead of time once the first screen is up.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../shell/theme';

type SignedInGroup = typeof import('./signedIn');
export type SignedInPart = keyof SignedInGroup;

let loading: Promise<SignedInGroup> | null = null;

/** Starts (once) fetching the signed-in group; a failed fetch is tried again on the next call. */
export function loadSignedInGroup(): Promise<SignedInGroup> {
  loading ??= import('./signedIn').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * A part of the signed-in group (each takes no props) as a component that renders it once the
 * group is in. Until then a screen shows the app's background; an overlay
 * shows nothing.
 */
export function deferred(name: SignedInPart, kind: 'screen' | 'overlay' = 'screen'): ComponentType {
  const Part = lazy(async () => ({ default: (await loadSignedInGroup())[name] as ComponentType }));
  const fallback = kind === 'screen' ? <View style={styles.screen} /> : null;
  function Deferred() {
    return (
      <Suspense fallback={fallback}>
        <Part />
      </Suspense>
    );
  }
  Deferred.displayName = `Deferred(${name})`;
  return Deferred;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
});
