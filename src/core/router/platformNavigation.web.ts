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
// entry the app started on, so a popstate tells back from forward. An entry
// added for an open dialog or menu (a back layer) also says so.
const DEPTH = 'routerDepth';
const LAYER = 'backLayer';

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

function isLayerEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && LAYER in state;
}

/** Opens a back layer: Back calls `onBack`; the answer is called when it closes otherwise. */
export type OpenBackLayer = (onBack: () => void) => () => void;

// The history of the running app, for the back layers of its dialogs and menus.
let current: OpenBackLayer | null = null;

/**
 * While something that Back should close first is open (a dialog, a menu), it
 * holds an entry of its own in the browser history at the same address: Back
 * closes it and the screen stays. Closed any other way, its entry is taken back,
 * so no stray step is left; Forward onto such an entry steps back off it. Without
 * a connected history (tests, Android) nothing happens.
 */
export const openBackLayer: OpenBackLayer = (onBack) => current?.(onBack) ?? (() => undefined);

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
  // The back layers open now, oldest first; each has an entry above the one before.
  let layers: { readonly onBack: () => void }[] = [];
  // Our own steps back are traversals the browser makes later: one at a time, and
  // what the app does meanwhile is written in order once the browser has moved.
  type Step =
    | { readonly back: true }
    | { readonly how: 'push' | 'replace'; readonly state: object; readonly url: string };
  const steps: Step[] = [];
  let traversing = false;
  // Set while a popstate is applied: the browser has already moved.
  let applying = false;

  const addressed = () => win.location.pathname + win.location.search;
  const stateNow = (layered = layers.length > 0) => ({
    [DEPTH]: depth,
    ...(layered && { [LAYER]: true }),
  });
  const run = () => {
    while (!traversing && steps.length > 0) {
      const step = steps.shift()!;
      if ('back' in step) {
        traversing = true;
        win.history.back();
      } else if (step.how === 'push') {
        win.history.pushState(step.state, '', step.url);
      } else {
        win.history.replaceState(step.state, '', step.url);
      }
    }
  };
  const write = (how: 'push' | 'replace', state: object = stateNow()) => {
    steps.push({ how, state, url: router.state.location });
    run();
  };
  const back = () => {
    steps.push({ back: true });
    run();
  };

  const launch = launchLocation(addressed());
  if (launch !== null && launch !== router.state.location) router.go(launch);
  write('replace');

  const unsubscribe = router.subscribe(() => {
    if (applying) return;
    const { action } = router.state;
    // A navigation leaves the open layers' entries behind: none is taken back later.
    layers = [];
    if (action === 'push') {
      depth += 1;
      write('push');
    } else if (action === 'pop' && depth > 0) {
      depth -= 1;
      back();
    } else {
      write('replace');
    }
  });

  const onPopState = (event: PopStateEvent) => {
    if (traversing) {
      traversing = false;
      // The entry reached is written with what the app shows now (a redirect may have moved it).
      if (steps.length === 0) write('replace');
      else run();
      return;
    }
    if (layers.length > 0) {
      // Back with a dialog or menu open closes it; the screen beneath stays.
      layers.pop()!.onBack();
      if (depthOf(event.state) === depth) return;
      layers = [];
    } else if (isLayerEntry(event.state) && depthOf(event.state) === depth) {
      // Forward onto the entry of a layer closed before: it is not opened again.
      back();
      return;
    }
    const target = depthOf(event.state);
    applying = true;
    try {
      if (target === depth && addressed() === router.state.location) {
        // The page shown already.
      } else if (target !== null && target < depth && router.canPop()) {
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

  const open: OpenBackLayer = (onBack) => {
    const layer = { onBack };
    layers.push(layer);
    write('push', stateNow(true));
    return () => {
      const at = layers.indexOf(layer);
      if (at < 0) return;
      layers.splice(at, 1);
      back();
    };
  };
  current = open;

  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
    if (current === open) current = null;
  };
}

export function connectPlatformNavigation<P>(router: Router<P>): PlatformNavigation {
  return { ready: null, dispose: connectBrowserHistory(router) };
}
