/*
 * Resolves the app's settings once, when the module loads, from the Expo config's extra values and
 * the platform's defaults.
 */
import Constants from 'expo-constants';

import { resolveAppConfig, type AppConfig } from './appConfigResolve';
import { localServerAddress } from './localServer';

export type { AppConfig } from './appConfigResolve';

export const appConfig: AppConfig = resolveAppConfig(Constants.expoConfig?.extra, {
  localServer: localServerAddress(),
  version: Constants.expoConfig?.version || '1.0.0',
});
