import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { useRouter } from '../core/router/RouterProvider';
import { MaterialIcon } from '../core/ui/icons';
import { selectedTab, shellTabs } from './shellTabs';

const navigationRoutes = shellTabs.map((tab) => ({
  key: tab.key,
  title: tab.label,
  accessibilityLabel: tab.label,
}));

/** The frame of every signed-in screen: the update banner, the content, the tab bar. */
export function ShellScreen({ children, banner }: { children: ReactNode; banner?: ReactNode }) {
  const router = useRouter();
  const index = selectedTab(router.shellLocation);
  return (
    <View style={styles.root}>
      {banner}
      <View style={styles.content}>{children}</View>
      <BottomNavigation.Bar
        navigationState={{ index, routes: navigationRoutes }}
        // Every tap goes to the tab's path, the selected tab's too: back to its top.
        onTabPress={({ route }) => {
          const tab = shellTabs.find((t) => t.key === route.key);
          if (tab) router.go(tab.path);
        }}
        renderIcon={({ route, color }) => (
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
});
