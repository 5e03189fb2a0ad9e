/*
 * Builds the tab navigator from the mainTabs list, one screen for each entry, and leaves the
 * drawing of the bar to MainTabBar. A name in that list has to match a route of this group, since
 * the router finds the screen by it.
 */
import Ionicons from '@/components/Ionicons';
import { Tabs } from 'expo-router';

import { MainTabBar } from '@/components/MainTabBar';
import { mainTabs, useTabBarStyle } from '@/components/tabBar';
import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

export default function TabLayout() {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  const tabBarStyle = useTabBarStyle();
  return (
    <Tabs
      tabBar={(props) => <MainTabBar {...props} />}
      screenOptions={{
        tabBarActiveTintColor: tokens.colors.text,
        tabBarInactiveTintColor: tokens.colors.subtle,
        tabBarStyle,
        headerStyle: { backgroundColor: tokens.colors.bg },
        headerShadowVisible: false,
        headerTitleAlign: 'center',
        headerTitleStyle: {
          color: tokens.colors.text,
          fontSize: tokens.typography.fontBase,
          fontWeight: '600',
        },
      }}
    >
      {mainTabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.label),
            headerShown: tab.headerShown,
            // Takes the colour it is handed and not a token, so the caller decides between the
            // active and inactive look.
            tabBarIcon: ({ color }) => <Ionicons name={tab.icon} size={22} color={color} />,
          }}
        />
      ))}
    </Tabs>
  );
}
