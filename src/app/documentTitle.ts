import type { RouterState } from '../core/router';
import { notFoundTitle, routerErrorTitle } from '../core/router/RouterPages';

export const appTitle = 'Quorvia';

/** "<the top page's title> — Quorvia"; the app's name alone for a page without one. */
export function documentTitleOf<P>(state: RouterState<P>): string {
  const { top } = state;
  const title =
    top.kind === 'notFound'
      ? notFoundTitle
      : top.kind === 'error'
        ? routerErrorTitle
        : top.route?.title;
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
): () => void {
  let shown: string | null = null;
  const update = () => {
    const title = documentTitleOf(router.state);
    if (title === shown) return;
    shown = title;
    setTitle(title);
  };
  update();
  return router.subscribe(update);
}
