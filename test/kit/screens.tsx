// Test-only: screens rendered against a real store (the store of the core's
// test harness: in-memory device, a clock moved by hand, real HTTP), inside
// the safe-area frame a phone would give. Never imported by app code.
import { act, render } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider, type AppStore, type AppValues } from '../../src/core';
import { createTestQueryClient } from './queryClient';
import { createHarness, eventually, resetDevice, settleIo, type Harness, type HarnessOptions } from './peerStore';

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
  countRestCalls(harness);
  await harness.store.start();
  harness.store.setState(values);
  return harness;
}

// REST calls of a harness that have started and not yet settled.
const restOut = new WeakMap<Harness, { count: number }>();

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * Wraps every call of the harness's REST client so that the calls still
 * waiting for their reply can be counted. The count drops before the caller
 * sees the reply (the count's handler is attached first), so by the next turn
 * the caller has handled it too.
 */
function countRestCalls(harness: Harness): void {
  const out = { count: 0 };
  restOut.set(harness, out);
  const counted = new WeakSet<object>();
  // Each client is wrapped once, when first handed out: the sessions keep it.
  const countCalls = (client: object) => {
    if (counted.has(client)) return client;
    counted.add(client);
    const calls = client as Record<string, unknown>;
    for (const [name, call] of Object.entries(calls)) {
      if (typeof call !== 'function') continue;
      calls[name] = (...args: unknown[]) => {
        const result: unknown = call(...args);
        if (!isThenable(result)) return result;
        out.count += 1;
        const done = () => {
          out.count -= 1;
        };
        result.then(done, done);
        return result;
      };
    }
    return client;
  };
  const rest = harness.deps.rest;
  const { session, anonymous } = rest;
  rest.session = (key) => countCalls(session(key)) as ReturnType<typeof session>;
  rest.anonymous = (server) => countCalls(anonymous(server)) as ReturnType<typeof anonymous>;
}

// The clock of Node itself: the screens' own timers may be faked by a test.
const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');
const realPause = (ms: number) => new Promise<void>((resolve) => realTimers.setTimeout(resolve, ms));

/**
 * Waits, inside act, until every REST call the screens made has been answered
 * and its reply handled, so that what a screen draws from a late reply lands
 * while the test still waits, not after it ended. When drawing those replies
 * starts further calls (an effect that loads again), it waits for those too.
 */
export async function restSettled(harness: Harness, what = 'the replies'): Promise<void> {
  const out = restOut.get(harness);
  if (!out) throw new Error('restSettled needs a harness made by startedStore');
  for (let round = 0; out.count > 0; round += 1) {
    if (round >= 20) throw new Error(`the screen kept asking the server (${what})`);
    await act(async () => {
      for (let turn = 0; out.count > 0; turn += 1) {
        if (turn >= 2000) throw new Error(`${out.count} REST calls never came back (${what})`);
        await realPause(2);
      }
    });
  }
}

/**
 * The longest the parts a screen is built of put off a redraw after a change:
 * a list lays out the cells around what changed after 50 ms, the tab bar lets
 * the tab it left go 32 ms after a switch.
 */
const PUT_OFF_REDRAW_MS = 50;

/**
 * Lets the redraws those parts put off after the last change happen, inside
 * act: a timer set after theirs, for longer, fires after theirs.
 */
export async function putOffRedrawsDone(): Promise<void> {
  await act(() => realPause(PUT_OFF_REDRAW_MS + 10));
}

function wrapperFor(store: AppStore) {
  return function StoreWrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppProvider store={store} queryClient={createTestQueryClient}>
          {children}
        </AppProvider>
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
