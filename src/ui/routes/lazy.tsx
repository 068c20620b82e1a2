// The web build draws the sign-in screen from the first chunk and fetches the
// signed-in group (signedIn.ts) as a second one: on first use of one of its
// screens, or ahead of time once the first screen is up. A browser that holds
// a session token starts signed in, so there the group is asked for as soon
// as this module runs: it downloads while the first chunk is still starting
// the app and restoring the session, instead of after.
//
// The group carries the store's working half (the store, its server
// connections and the screens' query cache): it is handed to the provider
// before any of the group's screens draws, and the screens draw under the
// page's query cache.
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

// The browser's provider by its name (type checks otherwise resolve the phone's).
import { installStoreParts, setStoreLoader } from '../../core/AppProvider.web';
import { holdsSessionToken } from '../../platform/tokenVaults';
import { PrimaryButton } from '../kit/PrimaryButton';
import { colors, fonts, spacing } from '../shell/theme';

type SignedInGroup = typeof import('./signedIn');
// The store's half the group carries on the web is not a screen.
export type SignedInPart = Exclude<keyof SignedInGroup, 'storeParts'>;

export const LOAD_FAILED_TEXT = 'Не удалось загрузить экран. Проверьте соединение с сервером.';
export const RETRY_TITLE = 'Повторить';

let loaded: SignedInGroup | null = null;
let loading: Promise<SignedInGroup> | null = null;
const waiting = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  waiting.add(listener);
  return () => waiting.delete(listener);
}
const loadedGroup = () => loaded;
// The page was rendered at build time without the group: the first render in
// the browser (the one that adopts that page) must draw the same, even when
// the group came in before it.
const groupAtBuild = () => null;

/** Starts (once) fetching the signed-in group; a failed fetch is tried again on the next call. */
export function loadSignedInGroup(): Promise<SignedInGroup> {
  loading ??= import('./signedIn').then(
    (group) => {
      installStoreParts(group.storeParts);
      loaded = group;
      for (const listener of [...waiting]) listener();
      return group;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

setStoreLoader(loadSignedInGroup);
if (holdsSessionToken()) void loadSignedInGroup().catch(() => undefined);

/**
 * A part of the signed-in group (each takes no props) as a component that
 * renders it once the group is in, at once when it already is. Until then a
 * screen shows the app's background, and an overlay nothing; a screen whose
 * fetch failed (no connection) says so and offers to try again.
 */
export function deferred(name: SignedInPart, kind: 'screen' | 'overlay' = 'screen'): ComponentType {
  function Deferred() {
    const group = useSyncExternalStore(subscribe, loadedGroup, groupAtBuild);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (group) return;
      let mounted = true;
      loadSignedInGroup().catch(() => mounted && setFailed(true));
      return () => {
        mounted = false;
      };
    }, [group, attempt]);

    if (group) {
      const Part: ComponentType = group[name];
      const { ScreenData } = group.storeParts;
      return (
        <ScreenData>
          <Part />
        </ScreenData>
      );
    }
    if (kind === 'overlay') return null;
    if (!failed) return <View style={styles.screen} />;
    return (
      <View style={[styles.screen, styles.failed]}>
        <Text style={styles.text} accessibilityRole="alert">
          {LOAD_FAILED_TEXT}
        </Text>
        <PrimaryButton
          title={RETRY_TITLE}
          onPress={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      </View>
    );
  }
  Deferred.displayName = `Deferred(${name})`;
  return Deferred;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  failed: { alignItems: 'center', justifyContent: 'center', gap: spacing.lg, padding: spacing.xl },
  text: { color: colors.text, fontFamily: fonts.regular, fontSize: 15, textAlign: 'center' },
});
