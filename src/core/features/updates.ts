// The update check a person asks for: unlike the silent check at start, it
// always answers, so a check that finds nothing new says so.
import { useCallback } from 'react';

import { useAppStore, useAppStoreApi } from '../AppProvider';

export const UPDATE_ALERT_TITLE = 'Обновление';
export const UP_TO_DATE = 'Установлена последняя версия';

/** Checks for a newer version; with none (and no failure, which the banner shows) it says the app is current. */
export function useCheckUpdate(): () => Promise<void> {
  const store = useAppStoreApi();
  const checkUpdate = useAppStore((s) => s.checkUpdate);
  return useCallback(async () => {
    await checkUpdate();
    const { update } = store.getState();
    if (!update.available && !update.error) store.deps.alerts.alert(UPDATE_ALERT_TITLE, UP_TO_DATE);
  }, [store, checkUpdate]);
}
