// The tab page: `Main` and `Services`, the bar at the bottom, swiping between tabs.
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { StyleSheet } from 'react-native';

import { Ion } from '@/components/icons';
import { colors } from '@/components/theme';
import { t } from '@/core/i18n';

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
  return (
    <Tabs.Navigator
      initialRouteName="Main"
      tabBarPosition="bottom"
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
        tabBarIconStyle: styles.icon,
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          component={tab.screen}
          options={{
            tabBarLabel: t(tab.label),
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
  bar: { backgroundColor: colors.surface, height: 64, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  indicator: { height: 0 },
  label: { fontSize: 12, textTransform: 'none', marginTop: 0 },
  icon: { width: TAB_ICON_SIZE, height: TAB_ICON_SIZE },
});
