import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';

import { useTranslation } from '@/i18n';
import { getTabBarStyle } from '@/components/tabBar';
import { useThemeTokens } from '@/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

const tabs: { name: string; label: string; icon: IconName; headerShown: boolean }[] = [
  { name: 'index', label: '主页', icon: 'person-outline', headerShown: false },
  { name: 'theater', label: '剧场', icon: 'ticket-outline', headerShown: true },
  { name: 'settings', label: '设置', icon: 'settings-outline', headerShown: true },
];

export default function TabLayout() {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  return (
    <Tabs
      screenOptions={{
        tabBarActiveTintColor: tokens.colors.text,
        tabBarInactiveTintColor: tokens.colors.subtle,
        tabBarStyle: getTabBarStyle(tokens),
        headerStyle: { backgroundColor: tokens.colors.bg },
        headerShadowVisible: false,
        headerTitleAlign: 'center',
        headerTitleStyle: { color: tokens.colors.text, fontSize: tokens.typography.fontBase, fontWeight: '600' },
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.label),
            headerShown: tab.headerShown,
            tabBarIcon: ({ color }) => <Ionicons name={tab.icon} size={22} color={color} />,
          }}
        />
      ))}
    </Tabs>
  );
}
