import type { screen } from '@testing-library/react-native';

type ReactTestInstance = typeof screen.root;

// Icon fonts draw their symbols with private-use code points: such a text says nothing.
const iconGlyphs = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;

const switchTypes = new Set(['AndroidSwitch', 'RCTSwitch']);

function hiddenBelow(node: ReactTestInstance): boolean {
  // The test renderer may hold the prop as written or as React Native maps it.
  return (
    node.props['aria-hidden'] === true ||
    node.props.accessibilityElementsHidden === true ||
    node.props.importantForAccessibility === 'no-hide-descendants'
  );
}

function isPressable(node: ReactTestInstance): boolean {
  const p = node.props;
  return (
    typeof p.onClick === 'function' ||
    typeof p.onResponderRelease === 'function' ||
    typeof p.onPress === 'function'
  );
}

function ownText(node: ReactTestInstance): string {
  const parts: string[] = [];
  const walk = (n: ReactTestInstance | string) => {
    if (typeof n === 'string') {
      parts.push(n);
      return;
    }
    if (typeof n.type === 'string' && hiddenBelow(n)) return;
    for (const child of n.children) walk(child);
  };
  walk(node);
  return parts.join('').replace(iconGlyphs, '').trim();
}

function tagOf(node: ReactTestInstance): string {
  const { testID, accessibilityRole, role } = node.props;
  return `<${String(node.type)}${testID ? ` testID="${testID}"` : ''}${
    (role ?? accessibilityRole) ? ` role="${role ?? accessibilityRole}"` : ''
  }>`;
}

/** The controls and images under `root` that TalkBack would reach without a name. */
export function unlabelledControls(root: ReactTestInstance): string[] {
  const found: string[] = [];
  const visit = (node: ReactTestInstance) => {
    if (typeof node.type === 'string') {
      if (hiddenBelow(node)) return;
      const p = node.props;
      const label: unknown = p.accessibilityLabel ?? p['aria-label'];
      const named = typeof label === 'string' && label.trim() !== '';
      const reached = p.accessible !== false && p.importantForAccessibility !== 'no';
      const role = p.role ?? p.accessibilityRole;
      if (reached && !named) {
        if (role === 'img' || role === 'image') found.push(`image without a text: ${tagOf(node)}`);
        else if (role === 'progressbar') found.push(`progress without a name: ${tagOf(node)}`);
        else if (switchTypes.has(node.type)) found.push(`switch without a label: ${tagOf(node)}`);
        else if (node.type === 'TextInput') found.push(`field without a label: ${tagOf(node)}`);
        else if (isPressable(node) && ownText(node) === '') {
          found.push(`icon-only pressable without a label: ${tagOf(node)}`);
        }
      }
    }
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(root);
  return found;
}

/**
 * Fails on any pressable with no text of its own (icons do not count) and no
 * label, and on any unlabelled switch, text field, image or spinner.
 */
export function expectControlsLabelled(root: ReactTestInstance): void {
  expect(unlabelledControls(root)).toEqual([]);
}

/**
 * What a text input tells a screen reader of its error: whether it is marked invalid, and
 * the text of the element its aria-describedby names (undefined when it names none).
 */
export function fieldError(
  root: ReactTestInstance,
  input: ReactTestInstance,
): [boolean | undefined, string | undefined] {
  const { 'aria-invalid': invalid, 'aria-describedby': by } = input.props;
  if (by === undefined) return [invalid, undefined];
  const lines = root.findAll(
    (n: ReactTestInstance) => typeof n.type === 'string' && n.props.nativeID === by,
  );
  return [invalid, lines.map(ownText).join('|')];
}
