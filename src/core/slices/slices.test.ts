import { createAppStore, STORE_MODULES } from '../createAppStore';
import type { StoreDeps } from '../deps';
import { outboxModule } from '../sending';
import { composeSlices } from '../state';
import { ticketsModule } from '../tickets';
import { updatesModule } from '../updates';
import type { StoreSlice } from './slice';

// Only what creating a store touches; nothing here starts it.
const deps = {
  appState: { current: () => 'active', subscribe: () => () => {} },
  config: { defaultServer: '', fallbackServer: 'http://localhost:3847', appVersion: '' },
  clock: { now: () => 1000, setTimeout: () => 0, clearTimeout: () => {} },
} as unknown as StoreDeps;

describe('the store composed of its slices', () => {
  it.each([
    [ticketsModule, 'openTicket', 'tickets'],
    [outboxModule, 'drainOutbox', 'messages'],
    [updatesModule, 'checkUpdate', 'updates'],
  ])('is not built when no module defines an operation a slice names (%#)', (left, operation, slice) => {
    expect(() => createAppStore(deps, STORE_MODULES.filter((m) => m !== left))).toThrow(
      `store: operation "${operation}" of slice "${slice}" is defined by no module`,
    );
  });

  it('refuses a value or a hidden field two slices claim', () => {
    const a: StoreSlice<{ user: null }, object, { flag: boolean }> = {
      name: 'a',
      values: () => ({ user: null }),
      actions: {},
      hidden: () => ({ flag: false }),
    };
    const b: StoreSlice<{ user: null }, object, { flag: boolean }> = { ...a, name: 'b' };
    expect(() => composeSlices([a, b], 'value', (s) => s.values(deps.config))).toThrow(
      'store: value "user" of slice "b" is defined twice',
    );
    expect(() => composeSlices([a, b], 'hidden field', (s) => s.hidden?.('active'))).toThrow(
      'store: hidden field "flag" of slice "b" is defined twice',
    );
  });

});
