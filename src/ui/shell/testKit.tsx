// Test-only: screens rendered against a real store (the store of the core's
// test harness: in-memory device, a clock moved by hand, real HTTP), inside
// the safe-area frame a phone would give. Never imported by app code.
import { act, render } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider, type AppStore, type AppValues } from '../../core';
import { createHarness, eventually, resetDevice, settleIo, type Harness, type HarnessOptions } from '../../core/testAccountKit';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * A harness store that has finished its start-up (signed out, nothing saved),
 * with `values` laid over its state. The provider's own start is then a no-op,
 * so the values stay as given.
 */
export async function startedStore(values: Partial<AppValues> = {}, options: HarnessOptions = {}): Promise<Harness> {
  await resetDevice();
  const harness = createHarness(options);
  await harness.store.start();
  harness.store.setState(values);
  return harness;
}

function wrapperFor(store: AppStore) {
  return function StoreWrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppProvider store={store}>{children}</AppProvider>
      </SafeAreaProvider>
    );
  };
}

export function renderWithStore(ui: ReactElement, store: AppStore) {
  return render(ui, { wrapper: wrapperFor(store) });
}

/**
 * Renders `routes` (path without "/" → screen) at `initialUrl`, inside the
 * store, and lets the screens' first reads of the device finish. The router's
 * test renderer switches to fake timers for its first render; they are
 * switched back so that replies of the real servers arrive (wait for those
 * with `waitFor`/`findBy…`).
 */
export async function renderRoutesWithStore(
  routes: Record<string, ComponentType>,
  initialUrl: string,
  store: AppStore,
  /** Time to let pass on the router's fake clock before it is switched back (timers a screen sets as it opens). */
  fakeTimeMs = 0,
) {
  const result = renderRouter(routes, { initialUrl, wrapper: wrapperFor(store) });
  if (fakeTimeMs > 0) act(() => jest.advanceTimersByTime(fakeTimeMs));
  jest.useRealTimers();
  await act(async () => {
    await settleIo();
  });
  return result;
}

/**
 * Lets network replies arrive until `condition` holds, inside act so that the
 * screen has redrawn from the store by the time the test looks at it.
 */
export async function settle(condition: () => boolean, what?: string): Promise<void> {
  await act(async () => {
    await eventually(condition, what);
  });
}
