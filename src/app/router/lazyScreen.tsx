import type { ComponentProps, ComponentType } from 'react';

/**
 * A screen whose module is evaluated the first time the screen is drawn rather than when
 * the bundle starts: a signed-out start then runs none of the signed-in screens' code
 * (nor the parts of the toolkit only they use) before the sign-in form.
 */
export function lazyScreen<M, K extends keyof M>(load: () => M, name: K) {
  type Screen = M[K] & ComponentType<any>;
  let screen: Screen | undefined;
  return function LazyScreen(props: ComponentProps<Screen>) {
    screen ??= load()[name] as Screen;
    const Loaded = screen;
    return <Loaded {...props} />;
  };
}
