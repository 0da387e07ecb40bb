const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

function shown(el: Element): boolean {
  return el.closest('[aria-hidden="true"]') === null;
}

/** Focuses an element that is not a control, such as a heading or an error line. */
function focusElement(el: HTMLElement) {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: false });
}

/** The text takes the focus, so the keyboard and a screen reader go on from it. */
export function focusText(target: unknown): void {
  if (target instanceof HTMLElement) focusElement(target);
}

/** Nothing holds the focus (what held it has gone): the first match under `root` takes it. */
export function focusIfLost(root: unknown, selector: string): void {
  const active = document.activeElement;
  if (active !== null && active !== document.body) return;
  if (!(root instanceof HTMLElement)) return;
  const target = Array.from(root.querySelectorAll<HTMLElement>(selector)).find(shown);
  target?.focus();
}

/** The first heading shown under `root` takes the focus; false when there is none. */
export function focusHeadingIn(root: unknown): boolean {
  if (!(root instanceof HTMLElement)) return false;
  const heading = Array.from(root.querySelectorAll<HTMLElement>(HEADING)).find(shown);
  if (!heading) return false;
  focusElement(heading);
  return true;
}
