/*
 * Checks that a component reading one slice of the store is not redrawn by a change to another.
 * The setup renders two message counters under one provider and counts their renders, then a
 * message is merged into one channel.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppProvider, useAppStore } from './AppProvider';
import type { StoreContext } from './context';
import { createAppStore, STORE_MODULES } from './createAppStore';
import type { StoreDeps } from './deps';

// Only what creating a store touches; nothing here starts it.
const deps = {
  appState: { current: () => 'active', subscribe: () => () => {} },
  config: { defaultServer: 'http://127.0.0.1:1', fallbackServer: 'http://localhost:3847', appVersion: '2.0.0' },
  clock: { now: () => 1000, setTimeout: () => 0, clearTimeout: () => {} },
} as unknown as StoreDeps;

function setup() {
  let ctx!: StoreContext;
  // The extra module adds nothing to the state; it is there to catch the store's internal context,
  // which the test needs for merging a message directly.
  const store = createAppStore(deps, [...STORE_MODULES, (c) => ((ctx = c), {})]);
  const renders: Record<string, number> = {};
  function ChannelCount({ channelId }: { channelId: string }) {
    const list = useAppStore((s) => s.messages[channelId]);
    renders[channelId] = (renders[channelId] ?? 0) + 1;
    return <Text testID={channelId}>{String(list?.length ?? 0)}</Text>;
  }
  render(
    <AppProvider store={store}>
      <ChannelCount channelId="c1" />
      <ChannelCount channelId="c2" />
    </AppProvider>,
  );
  return { ctx, renders };
}

it('a new message in one channel redraws only what reads that channel', () => {
  const { ctx, renders } = setup();
  act(() => {
    ctx.internal.mergeMessage({ id: 'm1', channelId: 'c1', userId: 'u2', content: 'привет', createdAt: 5 });
    ctx.lists.flush();
  });
  expect(screen.getByTestId('c1')).toHaveTextContent('1');
  // Both counters drew once on mounting; the message adds a second draw for c1 alone.
  expect(renders).toEqual({ c1: 2, c2: 1 });
});
