import { useId, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text as NativeText,
  View,
  type PressableProps,
  type ViewProps,
} from 'react-native';
import { Menu, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { useBackLayer } from '../router/backLayer';
import { materialIcon } from './icons';

const dropDownIcon = materialIcon('arrow-drop-down');

export interface SelectOption {
  readonly key: string;
  readonly label: string;
}

export interface SelectFieldProps {
  /** The field's label, and its accessible name and test id. */
  readonly label: string;
  /** The key of the current choice; one that no option has selects none. */
  readonly selectedKey: string;
  /** The text of the current choice. */
  readonly valueText: string;
  readonly options: readonly SelectOption[];
  readonly onSelect: (key: string) => void;
}

// react-native-web passes key handlers through; React Native's types lack them.
type KeyEventLike = { key: string; preventDefault(): void; currentTarget: unknown };
const onKeyDown = (handler: (event: KeyEventLike) => void) =>
  (Platform.OS === 'web' ? { onKeyDown: handler } : {}) as ViewProps;

// React Native's roles lack the listbox; the web draws it as it is.
const listboxRole = { role: 'listbox' } as unknown as ViewProps;
// A list is named on the web; TalkBack reads the field that opened it.
const listName = (label: string): ViewProps =>
  Platform.OS === 'web' ? { 'aria-label': label } : {};

/**
 * A drop-down field: one control with its label and current value, drawn as an
 * outlined field, opening a list of the options. The field is only a drawing:
 * it holds no text input, and nothing in it takes focus or touches.
 *
 * From the keyboard (the web): ArrowDown, Enter or Space open the list with the
 * current choice focused; the arrows move, Enter or Space choose, Escape (or Tab)
 * closes and the field has the focus again. Back (the browser's or Android's) closes it.
 */
export function SelectField({
  label,
  selectedKey,
  valueText,
  options,
  onSelect,
}: SelectFieldProps) {
  const { colors } = useTheme();
  // A fresh menu for each opening: Paper's Menu runs a closing animation when it
  // mounts and after each close, and an opening during one is undone when it ends.
  // None before the first opening: that closing animation ends by focusing the
  // field, which would take the keyboard from a form the moment it opens.
  const [{ open, opening }, setMenu] = useState({ open: false, opening: 0 });
  const setOpen = (next: boolean) =>
    setMenu((m) =>
      next ? (m.open ? m : { open: true, opening: m.opening + 1 }) : { ...m, open: false },
    );
  const selected = options.findIndex((o) => o.key === selectedKey);
  // The one option in the tab order: Paper's menu focuses it when it has opened.
  const [active, setActive] = useState(0);
  useBackLayer(open, () => setOpen(false));
  const menuId = useId();

  const openList = () => {
    setActive(Math.max(selected, 0));
    setOpen(true);
  };
  const choose = (key: string) => {
    onSelect(key);
    setOpen(false);
  };

  const onListKey = (event: KeyEventLike) => {
    const list = event.currentTarget as HTMLElement;
    const items = Array.from(list.querySelectorAll<HTMLElement>('[role="option"]'));
    // Read from the page: keys pressed faster than a redraw still move one step each.
    const at = Math.max(items.indexOf(document.activeElement as HTMLElement), 0);
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    if (step !== undefined || event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      const next =
        event.key === 'Home'
          ? 0
          : event.key === 'End'
            ? items.length - 1
            : (at + (step ?? 0) + items.length) % items.length;
      setActive(next);
      items[next]?.focus();
    } else if (event.key === ' ') {
      // Enter is a press already; Space is one only for buttons.
      event.preventDefault();
      choose(options[at].key);
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      // Closed without a choice; the menu gives the focus back to the field.
      event.preventDefault();
      setOpen(false);
    }
  };
  const onFieldKey = (event: KeyEventLike) => {
    if (event.key === 'ArrowDown' || event.key === ' ') {
      event.preventDefault();
      openList();
    }
  };

  // An open combobox names the list it controls; React Native's types lack the prop.
  const controls = (open ? { 'aria-controls': menuId } : {}) as PressableProps;
  const field = (
    <Pressable
      role="combobox"
      aria-label={label}
      aria-expanded={open}
      aria-haspopup="listbox"
      {...controls}
      {...onKeyDown(onFieldKey)}
      // The web reads a combobox's value from the text inside it.
      accessibilityValue={Platform.OS === 'web' ? undefined : { text: valueText }}
      onPress={openList}
      testID={label}
    >
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          // Hidden: the control already has the label as its name, and its
          // text is read as its value, which should be the choice alone.
          label={<NativeText aria-hidden>{label}</NativeText>}
          value={valueText}
          editable={false}
          render={({ style, value, onLayout }) => (
            <Text style={[style, styles.value]} numberOfLines={1} onLayout={onLayout}>
              {value}
            </Text>
          )}
          // Paper draws the caret as an icon button; a browser would give it a
          // tab stop of its own, nameless and doing nothing.
          right={<TextInput.Icon icon={dropDownIcon} focusable={false} tabIndex={-1} aria-hidden />}
        />
      </View>
    </Pressable>
  );
  if (opening === 0) return <Frame>{field}</Frame>;
  return (
    <Menu
      key={opening}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      overlayAccessibilityLabel="Закрыть меню"
      anchor={field}
    >
      <View {...listboxRole} {...listName(label)} nativeID={menuId} {...onKeyDown(onListKey)}>
        {options.map((option, i) => (
          <TouchableRipple
            key={option.key}
            role="option"
            aria-selected={i === selected}
            accessibilityState={{ selected: i === selected }}
            tabIndex={i === active ? 0 : -1}
            onPress={() => choose(option.key)}
            style={[
              styles.option,
              i === selected && { backgroundColor: colors.secondaryContainer },
            ]}
          >
            <Text variant="bodyLarge" numberOfLines={1} style={{ color: colors.onSurface }}>
              {option.label}
            </Text>
          </TouchableRipple>
        ))}
      </View>
    </Menu>
  );
}

/** The same box Paper's menu draws around its anchor, so the field does not move. */
function Frame({ children }: { children: ReactNode }) {
  return <View collapsable={false}>{children}</View>;
}

const styles = StyleSheet.create({
  // A text, unlike an input, does not centre its line in its box.
  value: Platform.select({
    web: { display: 'flex', alignItems: 'center' },
    default: { textAlignVertical: 'center' },
  }),
  // Paper's menu item: 48 dp high, 12 dp in from each side, at least 112 dp wide.
  option: { height: 48, minWidth: 112, paddingHorizontal: 12, justifyContent: 'center' },
});
