import { useId, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text as NativeText,
  View,
  type PressableProps,
} from 'react-native';
import { Menu, Text, TextInput } from 'react-native-paper';

import { materialIcon } from './icons';

const dropDownIcon = materialIcon('arrow-drop-down');

export interface SelectOption {
  readonly key: string;
  readonly label: string;
}

export interface SelectFieldProps {
  /** The field's label, and its accessible name and test id. */
  readonly label: string;
  /** The text of the current choice. */
  readonly valueText: string;
  readonly options: readonly SelectOption[];
  readonly onSelect: (key: string) => void;
}

/**
 * A drop-down field: one control with its label and current value, drawn as an
 * outlined field, opening a menu of the options. The field is only a drawing:
 * it holds no text input, and nothing in it takes focus or touches.
 */
export function SelectField({ label, valueText, options, onSelect }: SelectFieldProps) {
  // A fresh menu for each opening: Paper's Menu runs a closing animation when it
  // mounts and after each close, and an opening during one is undone when it ends.
  const [{ open, opening }, setMenu] = useState({ open: false, opening: 0 });
  const setOpen = (next: boolean) =>
    setMenu((m) =>
      next ? (m.open ? m : { open: true, opening: m.opening + 1 }) : { ...m, open: false },
    );
  const menuId = useId();
  // An open combobox names the list it controls; React Native's types lack the prop.
  const controls = (open ? { 'aria-controls': menuId } : {}) as PressableProps;
  return (
    <Menu
      key={opening}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      overlayAccessibilityLabel="Закрыть меню"
      anchor={
        <Pressable
          role="combobox"
          aria-label={label}
          aria-expanded={open}
          aria-haspopup="menu"
          {...controls}
          // The web reads a combobox's value from the text inside it.
          accessibilityValue={Platform.OS === 'web' ? undefined : { text: valueText }}
          onPress={() => setOpen(true)}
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
              right={
                <TextInput.Icon icon={dropDownIcon} focusable={false} tabIndex={-1} aria-hidden />
              }
            />
          </View>
        </Pressable>
      }
    >
      {/* Its items are menu items, which want a menu around them. */}
      <View role="menu" nativeID={menuId}>
        {options.map((option) => (
          <Menu.Item
            key={option.key}
            title={option.label}
            onPress={() => {
              onSelect(option.key);
              setOpen(false);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  // A text, unlike an input, does not centre its line in its box.
  value: Platform.select({
    web: { display: 'flex', alignItems: 'center' },
    default: { textAlignVertical: 'center' },
  }),
});
