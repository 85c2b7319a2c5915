import { StyleSheet } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';

import { chatTab, PROFILE_PATH, tabIndexFor, tabMove, tabs, type TabMove } from './tabs';
import { colors } from './theme';
import { useKeyboardOpen } from './useKeyboardOpen';

interface Props {
  currentPath: string;
  /** Messages from others the chat page has not shown yet: a badge on the Chat tab. */
  unread: number;
  onNavigate: (move: NonNullable<TabMove>) => void;
}

const routes = tabs.map((tab) => ({
  key: tab.path,
  title: tab.label,
  focusedIcon: tab.icon,
  accessibilityLabel: tab.label,
}));

function withUnread(unread: number) {
  if (unread === 0) return routes;
  const label = `${chatTab.label}, ${unread} new ${unread === 1 ? 'message' : 'messages'}`;
  return routes.map((route) =>
    route.key === chatTab.path ? { ...route, accessibilityLabel: label } : route,
  );
}

type TouchableProps = Parameters<
  NonNullable<Parameters<typeof BottomNavigation.Bar>[0]['renderTouchable']>
>[0];

/**
 * The four destinations at the bottom of the shell; gone while the on-screen keyboard is open,
 * which would cover them or leave the page no room above it.
 */
export function TabBar({ currentPath, unread, onNavigate }: Props) {
  const keyboardOpen = useKeyboardOpen();
  if (keyboardOpen) return null;
  return (
    <BottomNavigation.Bar
      // The profile belongs to no tab, so none is shown selected there.
      navigationState={{
        index: currentPath === PROFILE_PATH ? -1 : tabIndexFor(currentPath),
        routes: withUnread(unread),
      }}
      getBadge={({ route }) => (route.key === chatTab.path && unread > 0 ? unread : false)}
      onTabPress={({ route }) => {
        const move = tabMove(
          currentPath,
          tabs.find((tab) => tab.path === route.key)!,
        );
        if (move != null) onNavigate(move);
      }}
      renderTouchable={TabTouchable}
      renderLabel={TabLabel}
      style={styles.bar}
      activeIndicatorStyle={styles.indicator}
    />
  );
}

// The selected state as the web's assistive technology reads it (aria-selected; React Native
// Web drops accessibilityState), and the same on Android.
function TabTouchable({
  key,
  route: _route,
  accessibilityState,
  children,
  ...rest
}: TouchableProps) {
  return (
    <TouchableRipple key={key} {...rest} aria-selected={accessibilityState?.selected ?? false}>
      {children}
    </TouchableRipple>
  );
}

// The bar draws each label twice to cross-fade them; the tab's own label is its name, so the
// drawn copies are hidden from assistive technology and the name is read once.
function TabLabel({ route, color }: { route: { title?: string }; color: string }) {
  return (
    <Text variant="labelMedium" style={[styles.label, { color }]} aria-hidden>
      {route.title}
    </Text>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.tabBar },
  indicator: { backgroundColor: colors.tabIndicator },
  label: { textAlign: 'center' },
});
