/*
 * Declares a screen for each entry of the tab table and hands the navigator's props to the custom
 * bar, so both follow one list.
 */
import { Tabs } from 'expo-router';

import { TabBar, TABS } from './TabBar';
import { colors } from './theme';

/** The four main screens under one floating tab bar. */
export function TabsLayout() {
  return (
    <Tabs
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.bg } }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.label }} />
      ))}
    </Tabs>
  );
}
