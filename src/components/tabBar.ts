import type Ionicons from './Ionicons';
import { useMemo, type ComponentProps } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeTokens, type ThemeTokens } from '@/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface MainTab {
  name: string;
  /** Source text of the tab's label, and of its title where it has a header. */
  label: string;
  icon: IconName;
  headerShown: boolean;
}

/** The tab group's screens in their order; the first is the one shown when the group opens. */
export const mainTabs: readonly MainTab[] = [
  { name: 'index', label: '主页', icon: 'person-outline', headerShown: false },
  { name: 'theater', label: '剧场', icon: 'ticket-outline', headerShown: true },
  { name: 'settings', label: '设置', icon: 'settings-outline', headerShown: true },
];

export interface TabGroupRoute {
  state?: { index?: number; routes: readonly { name: string }[] };
  params?: object;
}

/** The tab that the tab group shows (the first before it has drawn). */
export function getFocusedTab(route: TabGroupRoute): MainTab {
  const { state, params } = route;
  const screen = params && 'screen' in params ? params.screen : undefined;
  const name = state ? state.routes[state.index ?? 0]?.name : screen;
  return mainTabs.find((tab) => tab.name === name) ?? mainTabs[0];
}

/** Source text of the label of the tab that the tab group shows. */
export function getFocusedTabLabel(route: TabGroupRoute): string {
  return getFocusedTab(route).label;
}

/**
 * The tab bar's look; a tab screen that hides the bar restores it with exactly this. The fixed
 * height and bottom space replace the navigator's own bottom inset, so the inset is added to both:
 * with edge-to-edge drawing the items would otherwise sit under the system navigation bar.
 */
export function getTabBarStyle(tokens: ThemeTokens, bottomInset: number) {
  return {
    backgroundColor: tokens.colors.bg,
    borderTopColor: tokens.colors.line,
    height: 76 + bottomInset,
    paddingBottom: 12 + bottomInset,
    paddingTop: 8,
  };
}

/** `getTabBarStyle` for the current tokens and safe-area inset. */
export function useTabBarStyle() {
  const tokens = useThemeTokens();
  const { bottom } = useSafeAreaInsets();
  // Stable between draws, so screens can hand it to navigation options inside an effect.
  return useMemo(() => getTabBarStyle(tokens, bottom), [tokens, bottom]);
}
