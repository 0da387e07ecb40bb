/*
 * Shows that loading the route table runs neither the shell's module nor the subscription list's,
 * and that drawing them runs each module once. The mocked modules log their evaluation in a shared
 * array, and the table is drawn by calling frame and build by hand.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import type { PageInfo, Route } from '../../core/router';

describe('the route table', () => {
  it('evaluates a signed-in screen only when it is first drawn', () => {
    const evaluated: string[] = [];
    jest.isolateModules(() => {
      jest.doMock('../../features/subscriptions/SubscriptionsListScreen', () => {
        evaluated.push('list');
        return { SubscriptionsListScreen: () => <Text>list</Text> };
      });
      jest.doMock('../ShellScreen', () => {
        evaluated.push('shell');
        return { ShellScreen: ({ children }: { children: ReactElement }) => children };
      });
      // Loaded after both doMock calls, which are not hoisted and affect only later requires.
      const { routes } = jest.requireActual<{ routes: Route<ReactElement>[] }>('./routes');
      expect(evaluated).toEqual([]);

      const shell = routes.find((r) => 'frame' in r && r.frame)!;
      const list = shell.children!.find((r) => 'path' in r && r.path === '/subscriptions')!;
      const page = { params: {}, location: '/subscriptions' } as unknown as PageInfo;
      const draw = () =>
        render(
          (shell as { frame: (child: ReactElement) => ReactElement }).frame(
            (list as { build: (page: PageInfo) => ReactElement }).build(page),
          ),
        );
      draw();
      // The second draw must add no entry to the log.
      draw();
      expect(screen.getByText('list')).toBeTruthy();
      expect(evaluated).toEqual(['shell', 'list']);
    });
  });
});
