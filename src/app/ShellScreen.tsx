import { UpdateBanner } from 'app-updater';
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { BottomNavigation, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { updateServiceProvider } from '../core/providers';
import { useRouter } from '../core/router/RouterView';
import { useWatch } from '../core/state/react';
import { MaterialIcon } from '../core/ui/icons';
import { selectedTab, shellTabs, tabLabelInset, tabLabelType } from './shellTabs';

const navigationRoutes = shellTabs.map((tab) => ({
  key: tab.key,
  title: tab.label,
  accessibilityLabel: tab.label,
}));

/**
 * The frame of every signed-in screen: the update banner, the content, the tab bar.
 * It stays mounted across tab switches, so the banner keeps its state; the status
 * bar's inset is kept here, above both the banner and the screens' top bars.
 */
export function ShellScreen({ children }: { children: ReactNode }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const updateService = useWatch(updateServiceProvider);
  const index = selectedTab(router.shellLocation);
  const { fonts } = useTheme();
  // The bar spans the window. Paper's labels stay at their size whatever the
  // system text scale, so the fit ignores it too.
  const labelType = tabLabelType(useWindowDimensions().width, fonts.labelMedium);
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <UpdateBanner service={updateService} />
      <View style={styles.content}>{children}</View>
      <BottomNavigation.Bar
        navigationState={{ index, routes: navigationRoutes }}
        // Every tap goes to the tab's path, the selected tab's too: back to its top.
        onTabPress={({ route }) => {
          const tab = shellTabs.find((t) => t.key === route.key);
          if (tab) router.go(tab.path);
        }}
        // react-native-web drops `accessibilityState`: the selected tab says so with aria-selected.
        renderTouchable={({ key, route: _route, accessibilityState, disabled, ...touchable }) => (
          <TouchableRipple
            key={key}
            {...touchable}
            disabled={disabled || undefined}
            accessibilityState={accessibilityState}
            aria-selected={accessibilityState?.selected === true}
          />
        )}
        renderLabel={({ route, color }) => (
          <Text
            variant="labelMedium"
            maxFontSizeMultiplier={1}
            style={[
              styles.label,
              {
                color,
                fontSize: labelType.fontSize,
                letterSpacing: labelType.letterSpacing,
              },
            ]}
          >
            {shellTabs.find((t) => t.key === route.key)!.label}
          </Text>
        )}
        renderIcon={({ route, color }) => (
          // The tab's label names it; the icon is only drawn.
          <MaterialIcon
            name={shellTabs.find((t) => t.key === route.key)!.icon}
            size={24}
            color={color}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1 },
  label: { textAlign: 'center', marginHorizontal: tabLabelInset },
});
