/*
 * Draws the floating tab bar and handles its presses. `TABS` fixes the order, labels and icons,
 * while the navigator's `state` decides which entries are drawn and which one is focused; the two
 * are joined by route name. The bar lies over the content, so `TabBar` and `useTabBarSpace` work
 * out the bottom offset by the same formula and must change together.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter, type Href } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { IconName } from '../kit/IconBtn';
import { colors, fonts, gradients, radii, shadow } from './theme';
import { Icon } from './Icon';

interface TabEntry {
  /**
   * Must equal the route's name in the tab navigator; an entry without a matching route is not
   * drawn.
   */
  name: string;
  label: string;
  icon: IconName;
  iconInactive: IconName;
  /** Pressing goes to this address even from deeper inside the tab. */
  href?: Href;
}

/**
 * The order here is the order on screen, whatever order the navigator has. The first two entries
 * have an `href`, so pressing them while focused still navigates; pressing the other two while
 * focused does nothing beyond the `tabPress` event.
 */
export const TABS: readonly TabEntry[] = [
  { name: 'messages', label: 'ЛС', icon: 'chatbubbles', iconInactive: 'chatbubbles-outline', href: '/(tabs)/messages' },
  { name: 'servers', label: 'Группы', icon: 'grid', iconInactive: 'grid-outline', href: '/(tabs)/servers' },
  { name: 'friends', label: 'Друзья', icon: 'people', iconInactive: 'people-outline' },
  { name: 'you', label: 'Вы', icon: 'person', iconInactive: 'person-outline' },
];

export const TAB_BAR_HEIGHT = 68;
const SIDE_INSET = 12;
/**
 * Keeps the bar off the screen edge where the bottom inset is zero or small.
 */
const MIN_BOTTOM = 10;

/** How far above the bottom edge a tab screen's content must end to stay clear of the floating bar. */
export function useTabBarSpace(): number {
  const insets = useSafeAreaInsets();
  // Bottom offset, bar height and a gap of 12: without an inset that is 10 + 68 + 12 = 90, with an
  // inset of 34 it is 34 + 68 + 12 = 114.
  return Math.max(insets.bottom, MIN_BOTTOM) + TAB_BAR_HEIGHT + 12;
}

/** The floating bar of the four main screens. */
export function TabBar({ state, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const focusedName = state.routes[state.index]?.name;

  return (
    <View accessibilityRole="tablist" style={[styles.bar, { bottom: Math.max(insets.bottom, MIN_BOTTOM) }]}>
      {TABS.map((tab) => {
        const route = state.routes.find((r) => r.name === tab.name);
        if (!route) return null;
        const focused = focusedName === tab.name;
        const onPress = () => {
          // Tells listeners of this tab about the press first; one that calls `preventDefault`
          // stops the navigation below.
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (event.defaultPrevented) return;
          // The address is tried before the focus check, which is what brings a focused tab back
          // from a deeper screen.
          if (tab.href) router.navigate(tab.href);
          else if (!focused) navigation.navigate(route.name, route.params);
        };
        return (
          <Pressable
            key={tab.name}
            onPress={onPress}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={focused}
            style={styles.tab}
          >
            {focused ? (
              <LinearGradient colors={gradients.accent} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.square}>
                <Icon name={tab.icon} size={20} color={colors.onAccent} />
              </LinearGradient>
            ) : (
              <View style={[styles.square, styles.squareIdle]}>
                <Icon name={tab.iconInactive} size={20} color={colors.textTertiary} />
              </View>
            )}
            <Text numberOfLines={1} style={[styles.label, { color: focused ? colors.accentBright : colors.textTertiary }]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: SIDE_INSET,
    right: SIDE_INSET,
    height: TAB_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.tabBarBorder,
    backgroundColor: colors.tabBar,
    ...shadow('soft'),
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  square: { width: 36, height: 36, borderRadius: radii.sm, alignItems: 'center', justifyContent: 'center' },
  squareIdle: { backgroundColor: colors.fill1 },
  label: { fontFamily: fonts.semibold, fontSize: 10 },
});
