import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { Page, Router, RouterState } from './router';

/** The router of a React Native app: pages and frames are React nodes. */
export type AppRouter = Router<ReactNode>;
export type AppPage = Page<ReactNode>;

export const RouterContext = createContext<AppRouter | null>(null);

export interface PageSlot {
  readonly page: AppPage;
  readonly isTop: boolean;
}
export const PageContext = createContext<PageSlot | null>(null);

export function useRouterState(router: AppRouter): RouterState<ReactNode> {
  return useSyncExternalStore(router.subscribe, router.getState, router.getState);
}

export interface RouterHandle {
  /** Replaces the stack with the chain of `location`. */
  go(location: string): void;
  /** Opens the page of `location` on top. */
  push(location: string): void;
  /** Closes the top page; false when there is nothing beneath it. */
  pop(): boolean;
  canPop(): boolean;
  /** Where the router starts; what its own pages lead back to. */
  readonly initialLocation: string;
  /** The location of the page on top. */
  readonly location: string;
  /** The path of the location last gone to (pushes and pops leave it). */
  readonly shellLocation: string;
  readonly inShell: boolean;
}

/** The router, from anywhere under the RouterView; re-renders on every navigation. */
export function useRouter(): RouterHandle {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter must be used inside a RouterView');
  const state = useRouterState(router);
  return useMemo(
    () => ({
      go: (location: string) => router.go(location),
      push: (location: string) => router.push(location),
      pop: () => router.pop(),
      canPop: () => router.canPop(),
      initialLocation: router.initialLocation,
      location: state.location,
      shellLocation: state.shellLocation,
      inShell: state.inShell,
    }),
    [router, state],
  );
}

export interface PageHandle {
  readonly page: AppPage;
  /** A page lies beneath: the page shows a back action. */
  readonly openedOnTop: boolean;
  /** This page is the one on top (as of this render). */
  readonly isTop: boolean;
  /** This page is on top right now: for code that resumes after a wait. */
  isShown(): boolean;
  /** Closes this page if it is still the one on top; false otherwise. */
  close(): boolean;
}

/** The page being rendered, or null outside any page. */
export function useOptionalPage(): PageHandle | null {
  const router = useContext(RouterContext);
  const slot = useContext(PageContext);
  return useMemo(() => {
    if (!router || !slot) return null;
    const { page, isTop } = slot;
    const isShown = () => router.state.top.key === page.key;
    return {
      page,
      openedOnTop: page.openedOnTop,
      isTop,
      isShown,
      close: () => isShown() && router.pop(),
    };
  }, [router, slot]);
}

/** The page being rendered; throws outside a router page. */
export function usePage(): PageHandle {
  const handle = useOptionalPage();
  if (!handle) throw new Error('usePage must be used inside a router page');
  return handle;
}
