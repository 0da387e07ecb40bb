/*
 * Draws the router's own pages, for a location that matches no route and for a redirect that
 * failed. Both use one frame with a title, the requested location as selectable text and a button
 * to the router's initial location. The router and the page's state come from context, so these
 * components must be rendered below RouterProvider.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Page } from './router';
import { usePage, useRouter } from './routerContext';

/** The frame of the router's own pages: a short text and the ways out. */
export function RouterFallbackPage({ title, page }: { title: string; page: Page<ReactNode> }) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  // Decides whether there is a way back. A page reached with push has another beneath it and gets
  // the second button, which closes it; one reached with go('/nowhere') replaces the stack and
  // offers the initial location alone.
  const { openedOnTop, close } = usePage();
  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Text variant="headlineSmall" style={styles.title}>
        {title}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.location, { color: colors.onSurfaceVariant }]}
        selectable
      >
        {page.location}
      </Text>
      <Button mode="contained-tonal" onPress={() => router.go(router.initialLocation)}>
        На главную
      </Button>
      {openedOnTop ? (
        <Button mode="text" onPress={close} style={styles.back}>
          Назад
        </Button>
      ) : null}
    </View>
  );
}

export const notFoundTitle = 'Страница не найдена';
export const routerErrorTitle = 'Ошибка навигации';

export function NotFoundPage({ page }: { page: Page<ReactNode> }) {
  return <RouterFallbackPage title={notFoundTitle} page={page} />;
}

export function RouterErrorPage({ page }: { page: Page<ReactNode> }) {
  return <RouterFallbackPage title={routerErrorTitle} page={page} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { textAlign: 'center', marginBottom: 8 },
  location: { textAlign: 'center', marginBottom: 24 },
  back: { marginTop: 8 },
});
