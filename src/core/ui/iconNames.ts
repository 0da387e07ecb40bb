/**
 * Paper names its built-in glyphs (the back arrow, the menu caret, checkbox marks…) in
 * Material Design Icons; the app draws them with their Material Icons twins, from the
 * one icon font it ships. A name Paper has that is missing here shows as "?".
 */
export const PAPER_ICON_TWINS = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  'page-first': 'first-page',
  'page-last': 'last-page',
  check: 'check',
  close: 'close',
  magnify: 'search',
  plus: 'add',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
} as const satisfies Record<string, string>;

type PaperIconName = keyof typeof PAPER_ICON_TWINS;

/** The Material Icons name that draws `name`, Paper's own or already a Material one. */
export function materialNameOf(name: string): string {
  return Object.hasOwn(PAPER_ICON_TWINS, name) ? PAPER_ICON_TWINS[name as PaperIconName] : name;
}
