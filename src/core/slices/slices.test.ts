/*
 * Creates a store on stub dependencies and holds the slices to two rules: the operations they name
 * match the functions the store really has, and no key may be claimed by two slices. The first
 * test reads the real `STORE_SLICES`. The second feeds `composeSlices` two small slices built to
 * collide.
 */
import { createAppStore } from '../createAppStore';
import type { StoreDeps } from '../deps';
import { composeSlices, STORE_SLICES, type AppActions } from '../state';
import type { StoreSlice } from './slice';

// Only what creating a store touches; nothing here starts it.
const deps = {
  appState: { current: () => 'active', subscribe: () => () => {} },
  config: { defaultServer: '', fallbackServer: 'http://localhost:3847', appVersion: '' },
  clock: { now: () => 1000, setTimeout: () => 0, clearTimeout: () => {} },
} as unknown as StoreDeps;

describe('the store composed of its slices', () => {
  it("has the store's modules define every operation a slice names, and each slice name its own", () => {
    const state = createAppStore(deps).getState();
    // Composing throws on a repeated name, so this step alone fails the test if two slices list
    // the same operation.
    const named = composeSlices<Record<keyof AppActions, true>>(STORE_SLICES, 'operation', (slice) => slice.actions);
    const undefinedOnes = Object.keys(named).filter((name) => typeof state[name as keyof AppActions] !== 'function');
    expect(undefinedOnes).toEqual([]);
    // The opposite direction: a function found in the state that no slice names would show up
    // here.
    const defined = Object.keys(state).filter((name) => typeof state[name as keyof typeof state] === 'function');
    expect(defined.filter((name) => !(name in named))).toEqual([]);
  });

  it('refuses a value or a hidden field two slices claim', () => {
    const a: StoreSlice<{ user: null }, object, { flag: boolean }> = {
      name: 'a',
      values: () => ({ user: null }),
      actions: {},
      hidden: () => ({ flag: false }),
    };
    // Spreading `a` gives `b` the same `values` and `hidden`, so both claim `user` and `flag`. `a`
    // is laid down first, which is why the errors name `b`.
    const b: StoreSlice<{ user: null }, object, { flag: boolean }> = { ...a, name: 'b' };
    expect(() => composeSlices([a, b], 'value', (s) => s.values(deps.config))).toThrow(
      'store: value "user" of slice "b" is defined twice',
    );
    expect(() => composeSlices([a, b], 'hidden field', (s) => s.hidden?.('active'))).toThrow(
      'store: hidden field "flag" of slice "b" is defined twice',
    );
  });
});
