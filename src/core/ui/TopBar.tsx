import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useOptionalPage } from '../router/RouterProvider';
import { materialIcon } from './icons';
import { touchTarget } from './touchTarget';

const backIcon = materialIcon('arrow-back');
const reloadIcon = materialIcon('refresh');

export interface TopBarAction {
  readonly icon: ComponentProps<typeof Appbar.Action>['icon'];
  /** Russian, read out by TalkBack and shown as the web's accessible name. */
  readonly accessibilityLabel: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
}

/**
 * A browser draws the pull-to-refresh wrapper as a plain view: where a list can be
 * pulled to refresh, the web offers its reload in the top bar instead.
 */
export function webReloadActions(offered: boolean, reload: () => void): TopBarAction[] {
  return Platform.OS === 'web' && offered
    ? [{ icon: reloadIcon, accessibilityLabel: 'Обновить список', onPress: reload }]
    : [];
}

/**
 * A screen's top bar: the back action exactly when the page was opened on top
 * of another (it closes the page), the title, then the action buttons. The shell
 * keeps the status bar's inset above it (and above the update banner).
 */
export function TopBar({
  title,
  actions = [],
}: {
  title: string;
  actions?: readonly TopBarAction[];
}) {
  const page = useOptionalPage();
  return (
    <Appbar.Header statusBarHeight={0}>
      {page?.openedOnTop ? (
        <Appbar.Action
          icon={backIcon}
          accessibilityLabel="Назад"
          onPress={() => page.close()}
          style={touchTarget.iconButton}
        />
      ) : null}
      <Appbar.Content title={title} style={page?.openedOnTop ? styles.afterBack : undefined} />
      {actions.map((action, i) => (
        <Appbar.Action
          key={`${i}:${action.accessibilityLabel}`}
          icon={action.icon}
          accessibilityLabel={action.accessibilityLabel}
          onPress={action.onPress}
          disabled={action.disabled}
          style={touchTarget.iconButton}
        />
      ))}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // Paper spaces the title from its own back action only; ours is a plain action.
  afterBack: { marginLeft: 12 },
});
