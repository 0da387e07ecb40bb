import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider, Text } from 'react-native-paper';

import { lightTheme } from '../src/app/theme';
import { paperSettings } from '../src/core/ui/icons';
import { Router, type PageInfo, type PageRoute } from '../src/core/router';
import { RouterView, type AppRouter } from '../src/core/router/RouterView';
import { ProviderRegistry, type Override } from '../src/core/state';
import { RegistryScope } from '../src/core/state/react';
import { ConfirmDialogHost } from '../src/core/ui/ConfirmDialog';

export interface RenderOptions {
  readonly overrides?: readonly Override[];
  /**
   * Where the screen under test stands. Going there stacks one page per
   * segment, so a nested location is opened on top and shows a back action.
   */
  readonly location?: string;
  /** Paper's animations take their time, as in the app; by default they are instant. */
  readonly animated?: boolean;
}

export interface RenderedScreen extends RenderResult {
  readonly registry: ProviderRegistry;
  readonly router: AppRouter;
}

/** The text a stand-in page shows, so a test can see where navigation led. */
export const standInText = (location: string) => `page:${location}`;

// Every path of up to six segments matches; only the screen's own location
// shows `ui`, every other page is a stand-in naming its location.
function catchAll(build: (page: PageInfo) => ReactNode): PageRoute<ReactNode>[] {
  const level = (depth: number): PageRoute<ReactNode> => ({
    path: depth === 1 ? '/:s1' : `:s${depth}`,
    build,
    children: depth < 6 ? [level(depth + 1)] : undefined,
  });
  return [{ path: '/', build }, level(1)];
}

/**
 * The app theme with Paper's animations instant: a dialog or snackbar that shows or hides
 * is there or gone at once, not at the end of an animation that could outlast the test.
 */
export const testTheme = { ...lightTheme, animation: { ...lightTheme.animation, scale: 0 } };

/** The app's providers around a router: the registry, Paper with the app theme, the dialog host. */
export function TestApp({
  registry,
  router,
  animated = false,
}: {
  registry: ProviderRegistry;
  router: AppRouter;
  animated?: boolean;
}) {
  return (
    <RegistryScope registry={registry}>
      <PaperProvider theme={animated ? lightTheme : testTheme} settings={paperSettings}>
        <ConfirmDialogHost>
          <RouterView router={router} connectPlatform={false} />
        </ConfirmDialogHost>
      </PaperProvider>
    </RegistryScope>
  );
}

/**
 * Renders `ui` as the page at `location`, inside the app's providers: the
 * registry (with `overrides`), Paper with the app theme, the confirmation
 * dialog host and a real router (platform navigation off).
 */
export function renderWithRegistry(
  ui: ReactElement,
  { overrides = [], location = '/screen', animated }: RenderOptions = {},
): RenderedScreen {
  const registry = new ProviderRegistry({ overrides });
  const router: AppRouter = new Router<ReactNode>({
    routes: catchAll((page) =>
      page.location === location ? ui : <Text>{standInText(page.location)}</Text>,
    ),
    initialLocation: location,
  });
  const result = render(<TestApp registry={registry} router={router} animated={animated} />);
  return { ...result, registry, router };
}
