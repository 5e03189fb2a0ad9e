import { useTheme } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

const ICON_SIZE = 22;

/**
 * The tab group's bar: each tab's icon over its label, in the tint of its state, in the style the
 * shown tab's options give (which a tab screen may set to hide the bar). The navigator's own bar
 * lays out for tablets, side bars, badges and keyboards, and draws about 150 elements for three
 * tabs, as many as the rest of the first screen.
 */
export function MainTabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  const { fonts } = useTheme();
  const shown = descriptors[state.routes[state.index].key].options;
  // The tab group and its screens set plain styles only (the bar's look, or hidden).
  const barStyle = shown.tabBarStyle as StyleProp<ViewStyle>;
  return (
    <View
      testID="main-tab-bar"
      role="tablist"
      style={[styles.bar, { paddingHorizontal: Math.max(insets.left, insets.right) }, barStyle]}
    >
      {state.routes.map((route, index) => {
        const { options } = descriptors[route.key];
        const focused = index === state.index;
        const color = focused ? options.tabBarActiveTintColor : options.tabBarInactiveTintColor;
        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        const onLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key });
        return (
          <Pressable
            key={route.key}
            role="tab"
            aria-selected={focused}
            onPress={onPress}
            onLongPress={onLongPress}
            android_ripple={{ borderless: true }}
            style={styles.tab}
          >
            <View style={styles.icon}>
              {options.tabBarIcon?.({ focused, color: color ?? '', size: ICON_SIZE })}
            </View>
            <Text numberOfLines={1} style={[styles.label, fonts.medium, { color }]}>
              {options.title ?? route.name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, elevation: 8 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: 5 },
  icon: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 10, textAlign: 'center', backgroundColor: 'transparent' },
});
