/*
 * Draws the top of the story screen: a toolbar with links to the secondary panels and a more
 * button, and a plainer header for the failure view. The toolbar picks one of two layouts from the
 * feature flags, then hands each enabled panel's unread count to its link. A link looks up its
 * route and icon by panel key, and shows the count as a capped badge. Nothing here holds state;
 * the links and the back button navigate through the router, while the more button reports to the
 * owner.
 */
import Ionicons from '@/components/Ionicons';
import { Link, router } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

/**
 * Taken from the icon component's own props, so a name it does not know fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The same two keys index `PANEL_LINKS`, the counts and the flags, so a new panel needs an entry
 * in each as well as a link in the toolbar.
 */
export type SecondaryPanel = 'info' | 'forum';
export type UnreadCounts = { info: number; forum: number };
export type SecondaryFlags = { info: boolean; forum: boolean };

/** A badge's text: the count in decimal digits, or "99+" above 99. */
export function formatUnreadCount(count: number): string {
  // 99 gives "99" and 100 gives "99+". Zero would give "0", but the link draws no badge for it.
  return count > 99 ? '99+' : String(count);
}

/** An icon button of the toolbar, with the label beside the icon when one is given. */
export function ToolbarButton({
  icon,
  label,
  onPress,
  accessibilityLabel,
  testID,
}: {
  icon: IconName;
  label?: string;
  onPress: () => void;
  /**
   * Needed when there is no `label`, since an icon alone gives a screen reader no name; when both
   * are given, this one is read.
   */
  accessibilityLabel?: string;
  testID?: string;
}) {
  const tokens = useThemeTokens();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      className="h-9 min-w-9 flex-row items-center justify-center gap-1 rounded-full border border-line bg-surface px-2"
    >
      <Ionicons name={icon} size={18} color={tokens.colors.text} />
      {label ? <Text className="text-sm font-semibold text-text">{label}</Text> : null}
    </Pressable>
  );
}

/**
 * The key is not always the route segment: `info` leads to `information`. `as const` keeps the
 * icon names as literals, which the icon's `name` prop requires.
 */
const PANEL_LINKS = {
  info: { path: 'information', icon: 'chatbubble-ellipses-outline' },
  forum: { path: 'forum', icon: 'newspaper-outline' },
} as const;

/** A link to the copy's information or forum list, with an unread badge above 0. */
export function ToolbarLinkButton({
  copyId,
  label,
  panel,
  unreadCount,
}: {
  copyId: string;
  label: string;
  panel: SecondaryPanel;
  unreadCount: number;
}) {
  const tokens = useThemeTokens();
  const link = PANEL_LINKS[panel];
  // With `asChild` the link passes its navigation to the Pressable, which is why that has no
  // `onPress`. For copy `copy_1` and panel `info` the target is `/story/copy_1/information`, and
  // `push` adds it on top of the current screen.
  return (
    <Link href={`/story/${copyId}/${link.path}`} push asChild>
      <Pressable
        testID={`toolbar-link-${panel}`}
        accessibilityRole="link"
        accessibilityLabel={label}
        className="h-9 flex-row items-center gap-1 rounded-full border border-line bg-surface px-3"
      >
        <Ionicons name={link.icon} size={16} color={tokens.colors.text} />
        <Text className="text-sm font-semibold text-text">{label}</Text>
        {unreadCount > 0 ? (
          <View
            testID={`unread-badge-${panel}`}
            className="absolute -right-1 -top-1 h-5 min-w-5 items-center justify-center rounded-full bg-text px-1"
          >
            <Text className="text-xs font-semibold text-bg">{formatUnreadCount(unreadCount)}</Text>
          </View>
        ) : null}
      </Pressable>
    </Link>
  );
}

/** The row of mode links and the more button; with both modes off, the more button floats alone. */
export function StoryTopToolbar({
  copyId,
  secondaryFeatureFlags,
  unreadCounts,
  onMorePress,
}: {
  copyId: string;
  secondaryFeatureFlags: SecondaryFlags;
  unreadCounts: UnreadCounts;
  onMorePress: () => void;
}) {
  const { t } = useTranslation();
  // Built once and placed in whichever layout is returned, so both share the same button and test
  // id.
  const more = (
    <ToolbarButton
      testID="toolbar-more"
      icon="ellipsis-horizontal"
      accessibilityLabel={t('更多')}
      onPress={onMorePress}
    />
  );
  // Positioned absolutely, the lone button takes no height from the content below it.
  if (!secondaryFeatureFlags.info && !secondaryFeatureFlags.forum) {
    return (
      <View testID="toolbar-floating" className="absolute right-4 top-2 z-10" style={{ elevation: 4 }}>
        {more}
      </View>
    );
  }
  // The empty `flex-1` view takes up the spare width, keeping the more button at the end edge
  // whether one link or two are drawn.
  return (
    <View testID="toolbar-row" className="flex-row items-center gap-2 px-4 py-2">
      {secondaryFeatureFlags.info ? (
        <ToolbarLinkButton copyId={copyId} label={t('信息')} panel="info" unreadCount={unreadCounts.info} />
      ) : null}
      {secondaryFeatureFlags.forum ? (
        <ToolbarLinkButton copyId={copyId} label={t('论坛')} panel="forum" unreadCount={unreadCounts.forum} />
      ) : null}
      <View className="flex-1" />
      {more}
    </View>
  );
}

/** The failure view's header: a back button to the theater over the title and the subtitle. */
export function StoryPlayFallbackHeader({ title, subtitle }: { title: string; subtitle: string }) {
  // `dismissTo` drops the screens above the theater if it is already in the stack, and otherwise
  // replaces the current screen with it, so the failed view is not left behind to return to.
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  return (
    <View className="flex-row items-center gap-3 px-4 py-3">
      <Pressable
        testID="fallback-back"
        accessibilityRole="link"
        accessibilityLabel={t('返回剧场')}
        onPress={() => router.dismissTo('/theater')}
        className="h-9 w-9 items-center justify-center rounded-full bg-surface"
      >
        <Ionicons name="chevron-back" size={18} color={tokens.colors.text} />
      </Pressable>
      <View className="flex-1">
        <Text numberOfLines={2} className="text-base font-semibold text-text">
          {title}
        </Text>
        <Text numberOfLines={1} className="text-sm text-subtle">
          {subtitle}
        </Text>
      </View>
    </View>
  );
}
