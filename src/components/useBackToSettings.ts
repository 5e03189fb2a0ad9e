import { useNavigation, useRouter } from 'expo-router';

import { getFocusedTab, type TabGroupRoute } from './tabBar';

const TAB_GROUP = '(tabs)';

/**
 * Back from a settings page: to the screen beneath it, unless that is the tab group on another tab
 * than Settings. A page opened by its address always has the tab group beneath it (on the home tab),
 * so "can go back" alone would never lead to Settings.
 */
export function useBackToSettings(): () => void {
  const router = useRouter();
  const navigation = useNavigation();
  return () => {
    const { routes, index } = navigation.getState() ?? { routes: [], index: 0 };
    const beneath = routes[index - 1] as (TabGroupRoute & { name: string }) | undefined;
    const backIsSettingsSide =
      beneath !== undefined && (beneath.name !== TAB_GROUP || getFocusedTab(beneath).name === 'settings');
    if (backIsSettingsSide && router.canGoBack()) router.back();
    else router.dismissTo('/settings');
  };
}
