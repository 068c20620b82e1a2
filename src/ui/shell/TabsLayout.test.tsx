/*
 * Renders the tab layout with four stub screens and checks the bar by role, label and selected
 * state, then presses tabs and reads the path, the screen text and the selection after each press.
 * It starts and ends on the first tab, so the last selection equals the first.
 */
import '../../../test/kit/screenEnv';

import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Harness } from '../../../test/kit/peerStore';
import { TabsLayout } from './TabsLayout';
import { putOffRedrawsDone, renderRoutesWithStore, startedStore } from '../../../test/kit/screens';

const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/messages': () => <Text>экран ЛС</Text>,
  '(tabs)/servers': () => <Text>экран групп</Text>,
  '(tabs)/friends': () => <Text>экран друзей</Text>,
  '(tabs)/you': () => <Text>экран профиля</Text>,
};

let h: Harness;

afterEach(() => h.store.teardown());

it('lays out the four tabs in order and switches between them', async () => {
  h = await startedStore();
  const view = await renderRoutesWithStore(routes, '/messages', h.store);
  // Compares the whole list, so a missing, extra or reordered tab fails here.
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['ЛС', 'Группы', 'Друзья', 'Вы']);
  expect(screen.getByRole('tab', { name: 'ЛС', selected: true })).toBeOnTheScreen();

  // Starts with a tab that is not focused, so each press is a real switch; the paths leave out the
  // `(tabs)` group.
  for (const [label, path, text] of [
    ['Группы', '/servers', 'экран групп'],
    ['Вы', '/you', 'экран профиля'],
    ['ЛС', '/messages', 'экран ЛС'],
  ]) {
    fireEvent.press(screen.getByRole('tab', { name: label }));
    expect(view.getPathname()).toBe(path);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: label, selected: true })).toBeOnTheScreen();
  }
  // The tab bar lets the tab it left go a moment after the last switch.
  await putOffRedrawsDone();
  expect(screen.getByRole('tab', { name: 'ЛС', selected: true })).toBeOnTheScreen();
});
