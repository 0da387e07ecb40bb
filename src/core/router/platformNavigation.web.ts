import { launchLocation } from './location';
import type { Router } from './router';

export interface PlatformNavigation {
  /** Settles once the launch location (if any) has been gone to; null when it already has. */
  readonly ready: Promise<void> | null;
  dispose(): void;
}

type BrowserWindow = Pick<
  Window,
  'location' | 'history' | 'addEventListener' | 'removeEventListener'
>;

// Our entries in the browser history carry how many pushes they lie above the
// entry the app started on, so a popstate tells back from forward.
const DEPTH = 'routerDepth';

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

/**
 * The web: the address bar shows the router's location (a push adds a history
 * entry, a go or redirect replaces the current one), the browser's back button
 * closes the top page, and the URL the page was opened with is gone to.
 */
export function connectBrowserHistory<P>(
  router: Router<P>,
  win: BrowserWindow = window,
): () => void {
  let depth = 0;
  // history.back() calls of our own whose popstate is still to come.
  let ownPops = 0;
  // Set while a popstate is applied: the browser has already moved.
  let applying = false;

  const addressed = () => win.location.pathname + win.location.search;
  const write = (how: 'push' | 'replace') => {
    const entry = { [DEPTH]: depth };
    if (how === 'push') win.history.pushState(entry, '', router.state.location);
    else win.history.replaceState(entry, '', router.state.location);
  };

  const launch = launchLocation(addressed());
  if (launch !== null && launch !== router.state.location) router.go(launch);
  write('replace');

  const unsubscribe = router.subscribe(() => {
    if (applying) return;
    const { action } = router.state;
    if (action === 'push') {
      depth += 1;
      write('push');
    } else if (action === 'pop' && depth > 0) {
      depth -= 1;
      ownPops += 1;
      win.history.back();
    } else {
      write('replace');
    }
  });

  const onPopState = (event: PopStateEvent) => {
    if (ownPops > 0) {
      ownPops -= 1;
      write('replace');
      return;
    }
    const target = depthOf(event.state);
    applying = true;
    try {
      if (target !== null && target < depth && router.canPop()) {
        while (depth > target && router.canPop()) {
          router.pop();
          depth -= 1;
        }
        depth = target;
      } else if (target !== null && target > depth) {
        router.push(addressed());
        depth = target;
      } else {
        // An entry the router no longer has beneath it (a go dropped it), or
        // one that is not ours: open what it addresses.
        router.go(addressed());
        depth = target ?? 0;
      }
    } finally {
      applying = false;
    }
    // A redirect may have moved the router elsewhere than the entry says.
    write('replace');
  };
  win.addEventListener('popstate', onPopState);

  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}

export function connectPlatformNavigation<P>(router: Router<P>): PlatformNavigation {
  return { ready: null, dispose: connectBrowserHistory(router) };
}
