import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useLayerFocus } from '../focus/layerFocus';
import { connectPlatformNavigation } from './platformNavigation';
import {
  PageContext,
  RouterContext,
  useRouterState,
  type AppPage,
  type AppRouter,
} from './routerContext';
import { NotFoundPage, RouterErrorPage } from './RouterPages';

export { useOptionalPage, usePage, useRouter } from './routerContext';
export type { AppPage, AppRouter, PageHandle, RouterHandle } from './routerContext';

export interface RouterViewProps {
  readonly router: AppRouter;
  /** Replaces the page shown for a location that matches no route. */
  readonly notFoundPage?: (page: AppPage) => ReactNode;
  /** Replaces the page shown when the redirect fails or exceeds its limit. */
  readonly errorPage?: (page: AppPage) => ReactNode;
  /**
   * Connect the platform: the hardware back action and launch URL on Android,
   * the address bar and history on the web. On by default; tests turn it off.
   */
  readonly connectPlatform?: boolean;
}

const defaultNotFound = (page: AppPage) => <NotFoundPage page={page} />;
const defaultError = (page: AppPage) => <RouterErrorPage page={page} />;

/**
 * Renders the root navigator and, for shell entries, the shell's frame with
 * the shell's own stack inside. Pages under the top one stay mounted (and keep
 * their scroll position), hidden and out of reach of touch and accessibility.
 */
export function RouterView({
  router,
  notFoundPage = defaultNotFound,
  errorPage = defaultError,
  connectPlatform = true,
}: RouterViewProps) {
  const [ready, setReady] = useState(!connectPlatform);
  // Before the first paint: where the launch location is known at once (the web), the
  // first frame already shows its screen, with no empty frame and no wait for a task.
  useLayoutEffect(() => {
    if (!connectPlatform) return;
    let live = true;
    const connection = connectPlatformNavigation(router);
    // A redraw before the first paint is the point here, not a cascade to avoid.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (connection.ready === null) setReady(true);
    else
      void connection.ready.then(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
      connection.dispose();
    };
  }, [router, connectPlatform]);
  const state = useRouterState(router);
  const render = useMemo(() => ({ notFoundPage, errorPage }), [notFoundPage, errorPage]);
  // The app's first screen; a later one at the bottom replaced it (a sign-in, a sign-out).
  const [firstBottom] = useState(() => router.state.stack[0].key);

  // Until the launch location is known nothing is drawn, so a deep link does
  // not first build the initial location's screens.
  if (!ready) return null;
  const topKey = state.top.key;
  const last = state.stack.length - 1;
  return (
    <RouterContext.Provider value={router}>
      {/* The page's one landmark: screen readers find every screen's content in it. */}
      <View style={styles.fill} role="main">
        {state.stack.map((entry, i) => (
          <Layer key={entry.key} hidden={i < last} arrived={i === 0 && entry.key !== firstBottom}>
            {entry.kind === 'page' ? (
              <PageView page={entry.page} isTop={entry.page.key === topKey} render={render} />
            ) : (
              entry.route.frame(<ShellStack pages={entry.pages} topKey={topKey} render={render} />)
            )}
          </Layer>
        ))}
      </View>
    </RouterContext.Provider>
  );
}

interface Renderers {
  readonly notFoundPage: (page: AppPage) => ReactNode;
  readonly errorPage: (page: AppPage) => ReactNode;
}

function ShellStack({
  pages,
  topKey,
  render,
}: {
  pages: readonly AppPage[];
  topKey: string;
  render: Renderers;
}) {
  const last = pages.length - 1;
  return (
    <View style={styles.fill}>
      {pages.map((page, i) => (
        <Layer key={page.key} hidden={i < last}>
          <PageView page={page} isTop={page.key === topKey} render={render} />
        </Layer>
      ))}
    </View>
  );
}

// Hidden layers stay laid out (so scroll offsets survive) under an opaque top
// layer; on the web "visibility" also keeps them out of search and tab order.
const webHidden = Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : null;

function Layer({
  hidden,
  arrived = false,
  children,
}: {
  hidden: boolean;
  arrived?: boolean;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  const layer = useRef<View>(null);
  useLayerFocus(layer, hidden, arrived);
  return (
    <View
      ref={layer}
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: colors.background },
        hidden ? [styles.inert, webHidden] : null,
      ]}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const PageView = memo(function PageView({
  page,
  isTop,
  render,
}: {
  page: AppPage;
  isTop: boolean;
  render: Renderers;
}) {
  const slot = useMemo(() => ({ page, isTop }), [page, isTop]);
  let content: ReactNode;
  if (page.kind === 'notFound') content = render.notFoundPage(page);
  else if (page.kind === 'error') content = render.errorPage(page);
  else content = page.route!.build(page);
  return <PageContext.Provider value={slot}>{content}</PageContext.Provider>;
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  inert: { pointerEvents: 'none' },
});
