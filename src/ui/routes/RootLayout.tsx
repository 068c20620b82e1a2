import { Stack } from './router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider, useAppStore } from '../../core/AppProvider';
import { ErrorToast } from '../shell/ErrorToast';
import { colors } from '../shell/theme';
import { useAppFonts } from '../shell/useAppFonts';
import { DocumentTitle } from './DocumentTitle';
import { GestureRoot } from './GestureRoot';
import { deferred, loadSignedInGroup } from './lazy';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

const IncomingCallHost = deferred('IncomingCallHost', 'overlay');
const RulesAcceptModal = deferred('RulesAcceptModal', 'overlay');

/** How long a signed-out start leaves the signed-in screens unfetched at most, if the page never idles. */
const PREFETCH_IDLE_TIMEOUT_MS = 3000;

/**
 * Everything around the screens. On the phone nothing is drawn (so the
 * splash stays up) until the fonts are in; the web draws at once (see
 * useAppFonts.ts). Then the store is created, once for the life of the
 * process, with the overlays that lie above every screen.
 */
export function RootLayout() {
  const fontsReady = useAppFonts();

  useEffect(() => {
    if (fontsReady) void SplashScreen.hideAsync().catch(() => undefined);
  }, [fontsReady]);

  if (!fontsReady) return null;

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <AppProvider>
          <DocumentTitle title="Velto" />
          <StatusBar style="light" />
          <Stack
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colors.bg },
              animation: 'slide_from_right',
              gestureEnabled: true,
            }}
          />
          <SignedInOverlays />
          <ErrorToast />
        </AppProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * The ringing overlay and the rules request exist only for a signed-in user.
 * The signed-in screens (and on the web the store's working half with them)
 * are fetched at once for a saved session (they are next: lazy.tsx asks for
 * them as the page loads), and once the browser is idle on a signed-out
 * start, so that signing in does not wait for them and the sign-in screen is
 * not held up by them.
 */
function SignedInOverlays() {
  const signedIn = useAppStore((s) => s.user !== null);

  useEffect(() => {
    const prefetch = () => void loadSignedInGroup().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(prefetch, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(prefetch, PREFETCH_IDLE_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, []);

  if (!signedIn) return null;
  return (
    <>
      <IncomingCallHost />
      <RulesAcceptModal />
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
});
