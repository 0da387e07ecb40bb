import { useEffect, useRef, type ComponentProps } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { useOptionalPage } from '../router/RouterView';
import { focusHeadingIn } from '../focus/focusTarget';
import { materialIcon } from './icons';
import { textWidth } from './textFit';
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
 * keeps the status bar's inset above it (and above the update banner). The title
 * is the screen's one heading; with `focusTitle` it takes the focus on the web
 * when the screen opens, so the keyboard starts at the top of it.
 */
export function TopBar({
  title,
  actions = [],
  focusTitle = false,
}: {
  title: string;
  actions?: readonly TopBarAction[];
  focusTitle?: boolean;
}) {
  const page = useOptionalPage();
  const { colors, fonts } = useTheme();
  const { width, fontScale } = useWindowDimensions();
  // Beside the buttons where it fits, or where that leaves it 10 em; else on
  // a line of its own below them. Either way it wraps, never cut.
  const buttons = (page?.openedOnTop ? 1 : 0) + actions.length;
  const room = width - 32 - buttons * 48;
  const type = fonts.titleLarge;
  const own = room < Math.min(textWidth(title, type, fontScale), 10 * type.fontSize * fontScale);
  const bar = useRef<View>(null);
  const focusOnOpen = useRef(focusTitle);
  useEffect(() => {
    if (focusOnOpen.current) focusHeadingIn(bar.current);
  }, []);
  return (
    <View ref={bar}>
      <Appbar.Header
        statusBarHeight={0}
        mode={own ? 'medium' : 'small'}
        style={own ? styles.ownLine : styles.header}
      >
        {page?.openedOnTop ? (
          <Appbar.Action
            icon={backIcon}
            // With the title on its own line, the bar lays its leading actions out apart.
            isLeading
            accessibilityLabel="Назад"
            onPress={() => page.close()}
            style={touchTarget.iconButton}
          />
        ) : null}
        <Appbar.Content
          title={
            <Text
              variant="titleLarge"
              accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
              style={{ color: colors.onSurface }}
            >
              {title}
            </Text>
          }
          style={own ? styles.ownTitle : page?.openedOnTop ? styles.afterBack : undefined}
        />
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
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: 'auto', minHeight: 64, paddingVertical: 4 },
  ownLine: { height: 'auto' },
  ownTitle: { paddingBottom: 12 },
  // Paper spaces the title from its own back action only; ours is a plain action.
  afterBack: { marginLeft: 12 },
});
