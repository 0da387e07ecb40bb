/*
 * Checks two promises of the route table: a signed-in screen's module runs no earlier than its
 * first draw, and opening a subscription starts its load afresh. The first test calls the table's
 * `frame` and `build` by hand on mocked screens; the second drives a whole app with a fake API.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';

import { ApiException } from '../../core/api/apiClient';
import { Router, type PageInfo, type Route } from '../../core/router';
import type { AppRouter } from '../../core/router/RouterView';
import { ProviderRegistry } from '../../core/state';
import { deferred, settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { FakeApi, fail } from '../../../test/fakeApi';
import { createPlatformFakes } from '../../../test/fakes';
import { subscriptionJson } from '../../../test/records';
import { TestApp } from '../../../test/renderWithRegistry';
import { appRoutes, type CellAccess } from './routes';

describe('the route table', () => {
  it('evaluates a signed-in screen only when it is first drawn', () => {
    const evaluated: string[] = [];
    jest.isolateModules(() => {
      // `doMock` is not hoisted, so the factory can use `evaluated`. It runs when the module is
      // first required, which makes the push a record of that moment.
      jest.doMock('../../features/subscriptions/SubscriptionsListScreen', () => {
        evaluated.push('list');
        return { SubscriptionsListScreen: () => <Text>list</Text> };
      });
      jest.doMock('../ShellScreen', () => {
        evaluated.push('shell');
        return { ShellScreen: ({ children }: { children: ReactElement }) => children };
      });
      // Loaded inside the isolated registry, after the mocks are set, so its lazy screens start
      // unloaded and their `require` calls reach the mocks.
      const { appRoutes } = jest.requireActual<{
        appRoutes: (cells: CellAccess) => Route<ReactElement>[];
      }>('./routes');
      const routes = appRoutes(new ProviderRegistry());
      // Building the table must load neither screen.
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
      // Drawn twice on purpose: the second draw reuses the loaded components and must add nothing
      // to `evaluated`.
      draw();
      draw();
      expect(screen.getByText('list')).toBeTruthy();
      // The shell comes first because it is the parent; the list's module is required only when
      // the shell's child renders.
      expect(evaluated).toEqual(['shell', 'list']);
    });
  });
});

describe('the subscription detail', () => {
  // Its route opens it before the screen first draws (the screen has no say in it).
  it('reopened after a failed load, it loads again instead of showing the old failure', async () => {
    const api = new FakeApi({
      'GET /subscriptions': { data: [] },
      'GET /subscriptions/5': fail(new ApiException('Нет соединения с сервером')),
      'GET /subscriptions/5/invoices': { data: [] },
    });
    const fakes = createPlatformFakes();
    const registry = new ProviderRegistry({ overrides: [...fakes.overrides, apiOverride(api)] });
    const router: AppRouter = new Router<ReactNode>({
      routes: appRoutes(registry),
      initialLocation: '/subscriptions/5',
    });
    render(<TestApp registry={registry} router={router} />);
    await act(settle);
    expect(screen.getByText('Ошибка: Нет соединения с сервером')).toBeTruthy();

    await act(async () => router.go('/subscriptions'));
    // An answer held back keeps the second load pending, so what the screen shows meanwhile can be
    // checked.
    const answer = deferred<unknown>();
    api.on('GET /subscriptions/5', () => answer.promise);
    await act(async () => router.push('/subscriptions/5'));
    // The second request is still unanswered here, so an error text could only be left over from
    // the first opening.
    expect(screen.queryByText('Ошибка: Нет соединения с сервером')).toBeNull();
    expect(screen.getByText('Загрузка...')).toBeTruthy();
    await act(async () => {
      answer.resolve({ data: subscriptionJson({ id: 5, price: 1500, billing_period: 'monthly' }) });
      await settle();
    });
    expect(screen.getByText('1500.0 RUB / monthly')).toBeTruthy();
    // One request for each opening: the failed one and the one after coming back.
    expect(api.calls.filter((c) => c === 'GET /subscriptions/5')).toHaveLength(2);
  });
});
