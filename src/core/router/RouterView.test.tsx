/*
 * Renders RouterView over a real Router with a sample route table and checks which pages are
 * visible, which stay mounted out of sight, and which are gone. The first group leaves the
 * platform unconnected, so only the test moves the router. The later groups connect it with the
 * launch URL, the back action or the whole connection mocked. Pages and shell count their mounts
 * in one shared map, cleared before each test, which tells a kept screen from a rebuilt one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { BackHandler, DeviceEventEmitter, Linking, Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { sampleRoutes } from '../../../test/routerTable';
import * as platformNavigation from './platformNavigation';
import { Router, type Redirect } from './router';
import type { PageInfo } from './routes';
import { RouterView, usePage, useRouter, type AppRouter, type PageHandle } from './RouterView';

/**
 * Keyed by page name and location, or by "shell". A count of 2 means the component was taken down
 * and built again, or, for a page, that its location changed.
 */
const mounts = new Map<string, number>();
const countMount = (name: string) => {
  mounts.set(name, (mounts.get(name) ?? 0) + 1);
};

function TestPage({ name, info }: { name: string; info: PageInfo }) {
  const { openedOnTop } = usePage();
  const router = useRouter();
  useEffect(() => {
    countMount(`${name} ${info.location}`);
  }, [name, info.location]);
  return (
    <View>
      <Text>{`${name} ${info.location}${openedOnTop ? ' (on top)' : ''}`}</Text>
      <Button onPress={() => router.push('/invoices/7')}>open invoice</Button>
    </View>
  );
}

function TestShell({ children }: { children: ReactNode }) {
  const { shellLocation } = useRouter();
  // The empty dependency list counts mounts of the frame alone; a changed shellLocation redraws it
  // without adding to the count.
  useEffect(() => {
    countMount('shell');
  }, []);
  return (
    <View style={{ flex: 1 }}>
      <Text>{`tab ${shellLocation}`}</Text>
      {children}
    </View>
  );
}

function makeRouter(redirect?: Redirect): AppRouter {
  return new Router<ReactNode>({
    routes: sampleRoutes<ReactNode>(
      (name, info) => <TestPage name={name} info={info} />,
      (child) => <TestShell>{child}</TestShell>,
    ),
    initialLocation: '/subscriptions',
    redirect,
  });
}

/**
 * props are spread after connectPlatform={false}, so a test can turn the connection on again.
 * PaperProvider supplies the theme from which each layer takes its background colour.
 */
function show(router: AppRouter, props: Partial<Parameters<typeof RouterView>[0]> = {}) {
  return render(
    <PaperProvider>
      <RouterView router={router} connectPlatform={false} {...props} />
    </PaperProvider>,
  );
}

/**
 * Text queries skip elements hidden from accessibility unless given this option. Running the same
 * query with and without it separates "mounted but hidden" from "not there at all".
 */
const hidden = { includeHiddenElements: true };

beforeEach(() => mounts.clear());

describe('RouterView', () => {
  it('shows the top page inside the shell and keeps pages beneath mounted but hidden', () => {
    const router = makeRouter();
    show(router);
    expect(screen.getByText('list /subscriptions')).toBeTruthy();
    expect(screen.getByText('tab /subscriptions')).toBeTruthy();

    fireEvent.press(screen.getByText('open invoice'));
    expect(screen.getByText('invoices /invoices/7 (on top)')).toBeTruthy();
    expect(screen.queryByText('list /subscriptions')).toBeNull();
    expect(screen.getByText('list /subscriptions', hidden)).toBeTruthy();
    // Found without the hidden option, so the frame itself is not covered: the invoice was pushed
    // onto the shell's own stack, and the push left shellLocation where it was.
    expect(screen.getByText('tab /subscriptions')).toBeTruthy();

    act(() => {
      router.pop();
    });
    expect(screen.getByText('list /subscriptions')).toBeTruthy();
    expect(screen.queryByText('invoices /invoices/7 (on top)', hidden)).toBeNull();
    // Still one mount after the pop, so the list was uncovered, not rebuilt.
    expect(mounts.get('list /subscriptions')).toBe(1);
  });

  it('keeps the shell frame mounted while navigating inside it, and drops it outside', () => {
    const router = makeRouter();
    show(router);
    // A single go also builds the parent: edit lies on top, with detail mounted and hidden beneath
    // it.
    act(() => router.go('/subscriptions/5/edit'));
    expect(screen.getByText('edit /subscriptions/5/edit (on top)')).toBeTruthy();
    expect(screen.getByText('detail /subscriptions/5 (on top)', hidden)).toBeTruthy();
    expect(screen.getByText('tab /subscriptions/5/edit')).toBeTruthy();
    act(() => router.go('/profile'));
    expect(screen.getByText('profile /profile')).toBeTruthy();
    // The pages inside changed twice while the frame stayed the same instance.
    expect(mounts.get('shell')).toBe(1);
    expect(mounts.get('list /subscriptions')).toBe(1);

    act(() => router.go('/auth'));
    expect(screen.getByText('auth /auth')).toBeTruthy();
    // Searching hidden elements too shows that the shell was unmounted, not just covered by the
    // auth page; coming back therefore mounts it a second time.
    expect(screen.queryByText(/^tab /, hidden)).toBeNull();
    act(() => router.go('/profile'));
    expect(mounts.get('shell')).toBe(2);
  });

  it.each([
    ['/nowhere', 'Страница не найдена'],
    ['/subscriptions/abc', 'Страница не найдена'],
    ['/loop', 'Ошибка навигации'],
  ])('%s shows "%s" with a way back to the initial location', (location, title) => {
    // /loop and /loop2 redirect to each other without end, which leads to the error page. For
    // other locations null means no redirect, so the first two rows reach the not-found page.
    const router = makeRouter((l) => (l === '/loop' ? '/loop2' : l === '/loop2' ? '/loop' : null));
    show(router);
    act(() => router.go(location));
    expect(screen.getByText(title)).toBeTruthy();
    // For the loop this is /loop, the location asked for, not the one where the redirects gave up.
    expect(screen.getByText(location)).toBeTruthy();
    // go leaves no page beneath to return to, so only the way home is offered.
    expect(screen.queryByText('Назад')).toBeNull();
    fireEvent.press(screen.getByText('На главную'));
    expect(screen.getByText('list /subscriptions')).toBeTruthy();
  });

  it('offers "Назад" on a not-found page opened on top', () => {
    const router = makeRouter();
    show(router);
    // Unlike go, push keeps the list beneath, which gives the back button somewhere to lead.
    act(() => router.push('/nowhere'));
    fireEvent.press(screen.getByText('Назад'));
    expect(screen.getByText('list /subscriptions')).toBeTruthy();
  });

  it('takes replacement not-found and error pages', () => {
    // The redirect already throws for the initial location, so the error page appears without any
    // navigation.
    const router = makeRouter(() => {
      throw new Error('unreadable');
    });
    show(router, {
      notFoundPage: (page) => <Text>{`missing ${page.location}`}</Text>,
      errorPage: (page) => <Text>{`broken ${(page.error as Error).message}`}</Text>,
    });
    expect(screen.getByText('broken unreadable')).toBeTruthy();
  });

  it('tells a page whether it is still shown, and closes it only then', () => {
    let handle: PageHandle | null = null;
    // Defined outside Probe so that its identity stays the same between renders and does not rerun
    // the effect that hands out the handle.
    const keep = (h: PageHandle) => {
      handle = h;
    };
    function Probe({ onHandle }: { onHandle: (h: PageHandle) => void }) {
      const h = usePage();
      useEffect(() => onHandle(h), [h, onHandle]);
      return <Text>probe</Text>;
    }
    const withProbe = new Router<ReactNode>({
      routes: [
        {
          path: '/a',
          build: () => <Probe onHandle={keep} />,
          children: [{ path: 'b', build: () => <Text>b</Text> }],
        },
      ],
      initialLocation: '/a',
    });
    show(withProbe);
    // Keeps the handle taken while the page was on top. The checks after the push use this same
    // object, so it has to answer from the router's current state, not from the moment it was
    // created.
    const probe = handle!;
    expect(probe.isShown()).toBe(true);
    act(() => withProbe.push('/a/b'));
    expect(probe.isShown()).toBe(false);
    // Closing from a covered page must do nothing, or it would take away the page above; the
    // location below confirms that /a/b is still there.
    expect(probe.close()).toBe(false);
    expect(withProbe.state.location).toBe('/a/b');
  });
});

describe('RouterView on Android', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string | null, string]>([
    [null, 'list /subscriptions'],
    ['quorvia:///', 'list /subscriptions'],
    ['quorvia://invoices/7', 'invoices /invoices/7'],
    ['quorvia://subscriptions/3/invoices/new', 'edit /subscriptions/3/invoices/new (on top)'],
  ])('starts from the launch URL %j', async (url, shown) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    show(makeRouter(), { connectPlatform: true });
    // RouterView draws nothing until the launch URL has been read, so the text has to be awaited.
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // A failed read must still count as ready; otherwise the view would stay empty.
  it('starts at the initial location when the launch URL cannot be read', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockRejectedValue(new Error('no intent'));
    show(makeRouter(), { connectPlatform: true });
    expect(await screen.findByText('list /subscriptions')).toBeTruthy();
  });

  it('runs the redirect on the launch location', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('quorvia://profile');
    show(
      makeRouter((l) => (l === '/profile' ? '/auth' : null)),
      { connectPlatform: true },
    );
    expect(await screen.findByText('auth /auth')).toBeTruthy();
  });

  it('closes the top page on the hardware back action and leaves the root to the system', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    // Replaced by an empty function so that leaving the app can be counted without happening.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const router = makeRouter();
    const view = show(router, { connectPlatform: true });
    await screen.findByText('list /subscriptions');
    act(() => router.push('/subscriptions/5'));
    act(() => {
      // React Native's BackHandler listens for this device event, so emitting it acts as a press
      // of the back button.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.getByText('list /subscriptions')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    // With just the root page left there is nothing to close, so the press is passed on to the
    // system.
    expect(exitApp).toHaveBeenCalledTimes(1);

    view.unmount();
    // Pushed after unmounting so that a leftover back handler would have a page to close; the
    // unchanged location shows that the handler is gone.
    act(() => router.push('/subscriptions/5'));
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(router.state.location).toBe('/subscriptions/5');
  });
});

describe('RouterView where the launch location is known at once', () => {
  afterEach(() => jest.restoreAllMocks());

  it('draws the launch location in its first frame, with no empty one before it', () => {
    const dispose = jest.fn();
    // Stands in for a platform that knows its location at once: it moves the router during the
    // call and returns ready as null, which makes RouterView show its content from the layout
    // effect without waiting for a promise.
    jest.spyOn(platformNavigation, 'connectPlatformNavigation').mockImplementation((router) => {
      router.go('/invoices/7');
      return { ready: null, dispose };
    });
    const view = show(makeRouter(), { connectPlatform: true });
    // No waiting: the mount itself already shows it.
    expect(screen.getByText('invoices /invoices/7')).toBeTruthy();
    // The list page was not mounted even briefly, so no screen was built for the initial location.
    expect(mounts.get('list /subscriptions')).toBeUndefined();
    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
