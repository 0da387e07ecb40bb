/*
 * Renders a Paper form with the app's theming module mocked in and deepmerge wrapped in a counter,
 * to show that drawing it costs no theme merge. The second test calls the merging function
 * directly, so that skipping needless merges cannot hide the loss of real ones.
 */
import { render, screen } from '@testing-library/react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';

import { lightTheme } from '../../app/theme';
import { themeWith } from './paperTheming';

// Paper as the app's bundle builds it: with the app's theming module in place of the library's.
jest.mock('@callstack/react-theme-provider/lib/createTheming', () =>
  jest.requireActual('./paperTheming'),
);
type MockMerge = (...args: unknown[]) => unknown;
const mockMerges = jest.fn();
jest.mock('deepmerge', () => {
  const actual: MockMerge = jest.requireActual('deepmerge');
  const counted: MockMerge = (...args) => {
    mockMerges();
    return actual(...args);
  };
  // Copies the properties hung on the real function, so callers that use those still find them.
  return Object.assign(counted, actual);
});

describe("Paper's theming", () => {
  test('merges no theme while a form with fields and buttons is drawn', () => {
    // Merges counted before this point are dropped, so the assertion covers the render alone.
    mockMerges.mockClear();
    render(
      <PaperProvider theme={lightTheme}>
        <TextInput mode="outlined" label="Email" />
        <TextInput mode="outlined" label="Пароль" error />
        <Button mode="contained">Войти</Button>
        <Button mode="text">Нет аккаунта?</Button>
      </PaperProvider>,
    );
    // Proves the form was drawn; an empty render would also count no merges.
    expect(screen.getByText('Войти')).toBeTruthy();
    expect(mockMerges).not.toHaveBeenCalled();
  });

  test('still merges a real override over the theme', () => {
    const theme = { colors: { primary: '#000000', background: '#ffffff' } };
    const merged = themeWith(theme, { colors: { primary: '#ff0000' } });
    expect(merged).toEqual({ colors: { primary: '#ff0000', background: '#ffffff' } });
    // toBe, not toEqual: a merged copy would be equal but a new object.
    expect(themeWith(theme, theme)).toBe(theme);
    expect(themeWith(theme, undefined)).toBe(theme);
  });
});
