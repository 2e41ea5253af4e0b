// The tab page: `Main` and `Services`, the bar at the bottom, swiping between tabs.
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Ion } from '@/components/icons';
import { colors } from '@/components/theme';
import { t } from '@/core/i18n';
import { preloadLazyModules, whenIdle } from '@/core/lazyModule';

import { tabScreens } from './routes';
import { wrapScreen } from './screenWrapper';

const Tabs = createMaterialTopTabNavigator();

const tabs = [
  { name: 'Main', screen: wrapScreen(tabScreens.Main), label: 'tab_device', icon: 'ios-cube', iconOutline: 'ios-cube-outline' },
  {
    name: 'Services',
    screen: wrapScreen(tabScreens.Services),
    label: 'tab_service',
    icon: 'ios-person',
    iconOutline: 'ios-person-outline',
  },
] as const;

export const TAB_ICON_SIZE = 30;

export function TabPage() {
  // Once the page shows (not while it waits built under the start screen), the code of the other
  // screens comes in while the page is idle.
  const shown = useIsFocused();
  useEffect(() => (shown ? whenIdle(() => void preloadLazyModules()) : undefined), [shown]);
  return (
    <Tabs.Navigator
      initialRouteName="Main"
      tabBarPosition="bottom"
      // Not 'auto', which dismisses the keyboard whenever the tab page is laid out again, also
      // when a screen opens over it: that screen's field would lose the focus it takes.
      keyboardDismissMode="on-drag"
      screenOptions={{
        swipeEnabled: true,
        animationEnabled: true,
        lazy: true,
        tabBarShowIcon: true,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textDark,
        tabBarStyle: styles.bar,
        tabBarIndicatorStyle: styles.indicator,
        tabBarLabelStyle: styles.label,
        tabBarItemStyle: styles.item,
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          component={tab.screen}
          options={{
            // The bar draws each label twice, shown and not shown, to cross-fade them: both copies
            // stay out of the accessibility tree, the tab itself carries the name.
            tabBarLabel: ({ color }) => (
              <Text aria-hidden style={[styles.label, { color }]}>
                {t(tab.label)}
              </Text>
            ),
            tabBarAccessibilityLabel: t(tab.label),
            tabBarButtonTestID: `tab_${tab.name}`,
            tabBarIcon: ({ focused, color }) => (
              <Ion name={focused ? tab.icon : tab.iconOutline} size={TAB_ICON_SIZE} color={color} />
            ),
          }}
        />
      ))}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  // Tall enough for a label drawn in a CJK font under a 30-unit icon.
  bar: { backgroundColor: colors.surface, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  item: { minHeight: 60, paddingTop: 6, paddingBottom: 4 },
  indicator: { height: 0 },
  label: { fontSize: 12, lineHeight: 16, textTransform: 'none', margin: 0 },
});
