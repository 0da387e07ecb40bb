/*
 * Checks the accessibility helper itself, so that screen tests relying on it can trust both its
 * findings and its silence. Each row renders one small element inside PaperProvider, walks the
 * rendered tree from its root, and compares the findings with a pattern, or with an empty list
 * where the row holds null. Flawed controls are mostly paired with a labelled twin, which shows
 * that the label alone makes the difference.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import {
  ActivityIndicator,
  FAB,
  IconButton,
  PaperProvider,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';

import { MaterialIcon, materialIcon } from '../src/core/ui/icons';
import { unlabelledControls } from './a11y';

const add = materialIcon('add');

function findings(ui: ReactElement) {
  render(<PaperProvider>{ui}</PaperProvider>);
  return unlabelledControls(screen.root);
}

describe('unlabelledControls', () => {
  // Elements are given as functions, so each is created inside its own test. An icon with an empty
  // label is reported, while one with no label at all counts as decorative. In the hidden row the
  // walk stops at the aria-hidden view and never reaches the button.
  it.each<[string, () => ReactElement, RegExp | null]>([
    [
      'an unlabelled icon button',
      () => <IconButton icon={add} onPress={() => {}} />,
      /icon-only pressable/,
    ],
    [
      'a labelled icon button',
      () => <IconButton icon={add} accessibilityLabel="Добавить" onPress={() => {}} />,
      null,
    ],
    ['an unlabelled FAB', () => <FAB icon={add} onPress={() => {}} />, /icon-only pressable/],
    [
      'a pressable with its own text',
      () => <FAB icon={add} label="Добавить" onPress={() => {}} />,
      null,
    ],
    ['an unlabelled switch', () => <Switch value={false} />, /switch without a label/],
    ['a labelled switch', () => <Switch value={false} accessibilityLabel="Автопродление" />, null],
    ['an unlabelled field', () => <TextInput value="" />, /field without a label/],
    [
      'an image icon without a text',
      () => <MaterialIcon name="check-circle" size={24} label="" />,
      /image without a text/,
    ],
    [
      'an icon with a text',
      () => <MaterialIcon name="check-circle" size={24} label="Оплачен" />,
      null,
    ],
    ['a decorative icon', () => <MaterialIcon name="check-circle" size={24} />, null],
    [
      'an unlabelled button in a hidden subtree',
      () => (
        <View aria-hidden>
          <IconButton icon={add} onPress={() => {}} />
        </View>
      ),
      null,
    ],
    ['plain text', () => <Text>Нет счетов</Text>, null],
    ['an unnamed spinner', () => <ActivityIndicator />, /progress without a name/],
    ['a named spinner', () => <ActivityIndicator accessibilityLabel="Загрузка" />, null],
  ])('%s', (_name, ui, expected) => {
    const found = findings(ui());
    // The one-element array demands exactly one finding, so a control reported twice, say through
    // nested host views, fails as well.
    if (expected === null) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringMatching(expected)]);
  });
});
