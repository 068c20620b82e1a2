import { startActivityAsync } from 'expo-intent-launcher';

import type { ActivityParams } from './fileTypes';

/** Starts an Android activity; resolves when it returns, whatever its outcome. */
export async function startActivity(action: string, params: ActivityParams): Promise<void> {
  await startActivityAsync(action, params);
}
