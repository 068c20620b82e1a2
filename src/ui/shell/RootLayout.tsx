import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from '../../core';
import { ErrorToast } from './ErrorToast';
import { IncomingCallHost } from './IncomingCallHost';
import { RulesAcceptModal } from './RulesAcceptModal';
import { colors } from './theme';
import { useAppFonts } from './useAppFonts';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * Everything around the screens. Nothing is drawn (so the splash stays up)
 * until the fonts are in; only then is the store created, once for the life
 * of the process, with the overlays that lie above every screen.
 */
export function RootLayout() {
  const fontsReady = useAppFonts();

  useEffect(() => {
    if (fontsReady) void SplashScreen.hideAsync().catch(() => undefined);
  }, [fontsReady]);

  if (!fontsReady) return null;

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <AppProvider>
          <StatusBar style="light" />
          <Stack
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colors.bg },
              animation: 'slide_from_right',
              gestureEnabled: true,
            }}
          />
          <IncomingCallHost />
          <RulesAcceptModal />
          <ErrorToast />
        </AppProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
});
