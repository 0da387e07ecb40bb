/*
 * Draws the top bar on the pages of a real router and checks when its back action appears, what
 * pressing it does, and that an action button calls its handler. Each routed test builds its own
 * router, so no location carries over from one test to the next. Presses go through accessibility
 * labels, and the router's location is then read to confirm the page closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Router } from '../router/router';
import { expectControlsLabelled } from '../../../test/a11y';
import { RouterView } from '../router/RouterView';
import { TopBar } from './TopBar';

function Bar({ title, onEdit }: { title: string; onEdit: () => void }) {
  return (
    <TopBar
      title={title}
      actions={[{ icon: 'pencil', accessibilityLabel: 'Изменить', onPress: onEdit }]}
    />
  );
}

/**
 * The card's route is a child of the list's, so '/list/1' stands for two pages, the card on top of
 * the list, and closing the card leaves '/list'.
 */
function makeRouter(onEdit: () => void) {
  return new Router<ReactNode>({
    routes: [
      {
        path: '/list',
        build: () => <Bar title="Список" onEdit={onEdit} />,
        children: [{ path: ':id', build: () => <Bar title="Карточка" onEdit={onEdit} /> }],
      },
    ],
    initialLocation: '/list',
  });
}

function show(router: Router<ReactNode>) {
  render(
    <PaperProvider>
      <RouterView router={router} connectPlatform={false} />
    </PaperProvider>,
  );
}

describe('TopBar', () => {
  it('shows the back action only on a page opened on top, and it closes that page', () => {
    const router = makeRouter(() => {});
    show(router);
    expect(screen.getByText('Список')).toBeTruthy();
    expect(screen.queryByLabelText('Назад')).toBeNull();

    // The push redraws mounted components, so act applies that update before the card's title is
    // looked up.
    act(() => router.push('/list/1'));
    expect(screen.getByText('Карточка')).toBeTruthy();
    expectControlsLabelled(screen.root);
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(router.state.location).toBe('/list');
    expect(screen.getByText('Список')).toBeTruthy();
    expect(screen.queryByLabelText('Назад')).toBeNull();
  });

  it('shows the back action on the upper pages of a chain that was gone to', () => {
    const router = makeRouter(() => {});
    // Runs before anything is mounted, so it needs no act, and the first drawing already has the
    // card on top.
    router.go('/list/2');
    show(router);
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(router.state.location).toBe('/list');
  });

  it('offers its actions under their labels', () => {
    const onEdit = jest.fn();
    show(makeRouter(onEdit));
    fireEvent.press(screen.getByLabelText('Изменить'));
    expect(onEdit).toHaveBeenCalledTimes(1);
  });

  it('has no back action outside the router', () => {
    render(
      <PaperProvider>
        <TopBar title="Отдельно" />
      </PaperProvider>,
    );
    expect(screen.getByText('Отдельно')).toBeTruthy();
    expect(screen.queryByLabelText('Назад')).toBeNull();
  });
});
