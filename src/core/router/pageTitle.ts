import { useEffect } from 'react';

import { useOptionalPage } from './routerContext';

/** Titles that pages give themselves once they know what they show, by page key. */
export class PageTitles {
  private readonly _titles = new Map<string, string>();
  private readonly _listeners = new Set<() => void>();

  get(key: string): string | undefined {
    return this._titles.get(key);
  }

  set(key: string, title: string | null): void {
    if (title === null) this._titles.delete(key);
    else this._titles.set(key, title);
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

export const pageTitles = new PageTitles();

/**
 * Names the page being rendered where the platform names the screen (a browser
 * tab) in place of its route's title, while it is shown; null keeps the route's.
 */
export function usePageTitle(title: string | null, titles: PageTitles = pageTitles): void {
  const key = useOptionalPage()?.page.key;
  useEffect(() => {
    if (key === undefined || title === null) return;
    titles.set(key, title);
    return () => titles.set(key, null);
  }, [key, title, titles]);
}
