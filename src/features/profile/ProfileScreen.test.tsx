/*
 * Renders the profile screen with a fake service and fake device storage, and follows a user from
 * the restored session to signing out. `showProfile` prepares the session and renders,
 * `askToSignOut` opens the confirmation, and the tests then look at the screen, the recorded
 * requests, the stored token and the auth state. The failing sign-out is covered too, along with
 * the second try after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { lightTheme } from '../../app/theme';
import { glyphs as iconGlyphs } from '../../core/ui/generated/materialIconGlyphs';
import { settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { FakeApi } from '../../../test/fakeApi';
import { createPlatformFakes } from '../../../test/fakes';
import { renderWithRegistry } from '../../../test/renderWithRegistry';
import { AuthState, authNotifierProvider } from '../auth/authNotifier';
import { ProfileScreen } from './ProfileScreen';

const user = { id: 1, name: 'Анна Петрова', email: 'anna@example.com' };
/**
 * The icon is drawn as a text character, so the glyph table's code point is turned into the string
 * a text query can find.
 */
const logoutGlyph = String.fromCodePoint(Number(iconGlyphs.logout));

/** The profile tab, signed in as `user` when `signedIn` (the restore finds a token). */
async function showProfile({ signedIn = true } = {}) {
  // The token has to be in the store before anything is rendered, since the session restore looks
  // for it there.
  const fakes = createPlatformFakes();
  if (signedIn) fakes.encryptedStore.values.set('auth_token', 'tok');
  const api = new FakeApi({ 'GET /profile': { data: user }, 'POST /auth/logout': {} });
  const rendered = renderWithRegistry(<ProfileScreen />, {
    overrides: [...fakes.overrides, apiOverride(api)],
    location: '/profile',
  });
  // Reading the cell makes sure the restore has started; settling then lets it finish before a
  // test looks at the screen.
  rendered.registry.read(authNotifierProvider);
  await act(settle);
  return { api, fakes, ...rendered };
}

/**
 * A style prop may be a nested array; flattening merges it into one object whose later entries
 * win.
 */
const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
const signOutButton = () => screen.getByRole('button', { name: 'Выйти' });
/**
 * The label differs from the button's name by the question mark alone, and string queries match
 * the full text, so the two are not confused.
 */
const dialog = () => screen.getByLabelText('Выйти?');

/** Lets the closing dialog finish its fade-out and leave the tree, however slow the machine. */
const fadedOut = () => waitFor(() => expect(screen.queryByLabelText('Выйти?')).toBeNull());

/**
 * Returns the open dialog so that callers can search inside it: "Выйти" is also the text of the
 * screen's own button.
 */
async function askToSignOut() {
  fireEvent.press(signOutButton());
  await act(settle);
  return dialog();
}

describe('ProfileScreen', () => {
  it('shows the name large and the e-mail grey, as the sign-in holds them, asking nothing', async () => {
    const { api } = await showProfile();
    expect(screen.getByText('Профиль')).toBeOnTheScreen();
    expect(style(user.name)).toMatchObject({ fontSize: lightTheme.fonts.titleLarge.fontSize });
    expect(style(user.email)).toMatchObject({
      fontSize: lightTheme.fonts.bodyMedium.fontSize,
      color: lightTheme.colors.onSurfaceVariant,
    });
    // The single request belongs to the session restore; a second one here would mean the screen
    // fetches the profile for itself.
    expect(api.calls).toEqual(['GET /profile']);
  });

  it('shows "—" on both lines without a user', async () => {
    await showProfile({ signedIn: false });
    // One dash stands for the name and one for the e-mail.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByText(user.name)).toBeNull();
  });

  it('draws "Выйти" red with the logout symbol, outlined in red', async () => {
    await showProfile();
    const button = signOutButton();
    expect(StyleSheet.flatten(within(button).getByText('Выйти').props.style).color).toBe(
      lightTheme.colors.error,
    );
    // The icon is hidden from accessibility, and the query would skip it without this option.
    const icon = within(button).getByText(logoutGlyph, { includeHiddenElements: true });
    expect(StyleSheet.flatten(icon.props.style).color).toBe(lightTheme.colors.error);
    // Paper draws the outline on a surface around the pressable part.
    const outlines: unknown[] = [];
    // Climbs from the button to the root and collects border colours; the first one defined
    // belongs to the nearest ancestor that sets any.
    for (let node = button.parent; node; node = node.parent)
      outlines.push(StyleSheet.flatten(node.props.style)?.borderColor);
    expect(outlines.find((colour) => colour !== undefined)).toBe(lightTheme.colors.error);
  });

  it('asks "Выйти?" with no text and the normal button colour; "Отмена" keeps the user', async () => {
    const { api, registry } = await showProfile();
    const asked = await askToSignOut();
    const confirm = within(asked).getByText('Выйти');
    expect(StyleSheet.flatten(confirm.props.style).color).toBe(lightTheme.colors.primary);
    // A confirmation warning that the action cannot be undone would be wrong here, so its absence
    // is checked.
    expect(within(asked).queryByText('Это действие нельзя отменить.')).toBeNull();

    fireEvent.press(within(asked).getByText('Отмена'));
    await act(settle);
    // The list still holds just the restore's request, so cancelling sent no logout.
    expect(api.calls).toEqual(['GET /profile']);
    expect(AuthState.userOf(registry.read(authNotifierProvider))?.name).toBe(user.name);
  });

  it('"Выйти" signs out: the service is told and the token deleted', async () => {
    const { api, fakes, registry } = await showProfile();
    fireEvent.press(within(await askToSignOut()).getByText('Выйти'));
    await act(settle);
    expect(api.calls).toContain('POST /auth/logout');
    // The token must leave the store as well, or the next start would find it and restore the
    // session.
    expect(fakes.encryptedStore.values.has('auth_token')).toBe(false);
    expect(AuthState.userOf(registry.read(authNotifierProvider))).toBeNull();
  });

  it('a sign-out that fails shows nothing and leaves the screen as it was, to try again', async () => {
    const { fakes, registry } = await showProfile();
    // Makes deleting the token fail, which has to leave the user signed in.
    fakes.encryptedStore.failOn('deleteItem', new Error('keystore'));
    fireEvent.press(within(await askToSignOut()).getByText('Выйти'));
    await act(settle);
    expect(AuthState.userOf(registry.read(authNotifierProvider))?.name).toBe(user.name);
    expect(screen.getByText(user.name)).toBeOnTheScreen();
    // The pattern covers both a worded error message and the raw text of the thrown error.
    expect(screen.queryByText(/Ошибка|keystore/)).toBeNull();
    // The first dialog must be gone before the button is pressed again; otherwise the label query
    // could find the closing one, or two at once.
    await fadedOut();

    // The button still works, and a second try that goes through signs out.
    fakes.encryptedStore.succeedOn('deleteItem');
    fireEvent.press(within(await askToSignOut()).getByText('Выйти'));
    await act(settle);
    expect(AuthState.userOf(registry.read(authNotifierProvider))).toBeNull();
    // With the user gone, both lines fall back to the dash, so the screen follows the auth state
    // without being rendered anew by the test.
    expect(screen.getAllByText('—')).toHaveLength(2);
  });
});
