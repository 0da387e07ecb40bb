import type { RouterState } from '../core/router';
import { pageTitles, type PageTitles } from '../core/router/pageTitle';
import { notFoundTitle, routerErrorTitle } from '../core/router/RouterPages';

export const appTitle = 'Quorvia';

/**
 * "<the top page's title> — Quorvia", the page's own (a subscription's name) before its
 * route's; the app's name alone for a page without one.
 */
export function documentTitleOf<P>(state: RouterState<P>, titles?: PageTitles): string {
  const { top } = state;
  const title =
    top.kind === 'notFound'
      ? notFoundTitle
      : top.kind === 'error'
        ? routerErrorTitle
        : (titles?.get(top.key) ?? top.route?.title);
  return title ? `${title} — ${appTitle}` : appTitle;
}

interface ObservedRouter<P> {
  readonly state: RouterState<P>;
  subscribe(listener: () => void): () => void;
}

/** Keeps the document title on what the router shows, from now on; answers the unsubscribe. */
export function followDocumentTitle<P>(
  router: ObservedRouter<P>,
  setTitle: (title: string) => void,
  titles: PageTitles = pageTitles,
): () => void {
  let shown: string | null = null;
  const update = () => {
    const title = documentTitleOf(router.state, titles);
    if (title === shown) return;
    shown = title;
    setTitle(title);
  };
  update();
  const unsubscribeRouter = router.subscribe(update);
  const unsubscribeTitles = titles.subscribe(update);
  return () => {
    unsubscribeRouter();
    unsubscribeTitles();
  };
}
