/*
 * Pins down how cells behave inside a registry: who is notified, which state a build or a notifier
 * leaves behind, when a cell is built again and what a drop forgets. Many tests hold builds open
 * as deferred promises and then let them settle, so the test itself chooses the order in which
 * answers land. The notifier tests mostly start from a shared setup that leaves the first build
 * pending. Each test works on registries of its own, so no state passes from one to the next.
 */
import { deferred, settle, type Deferred } from '../../../test/async';
import { LoadState } from './loadState';
import {
  AsyncNotifier,
  ProviderRegistry,
  futureProvider,
  futureProviderFamily,
  notifierProvider,
  provider,
  type Cell,
  type Ref,
} from '.';

/** A notifier whose builds are handed out one by one, and whose state a test may set. */
class ListNotifier extends AsyncNotifier<string[]> {
  /**
   * In call order: index 0 is the first build, and each rebuild on the same object adds one. A
   * build stays pending until the test resolves or rejects its entry.
   */
  builds: Deferred<string[]>[] = [];
  build(): Promise<string[]> {
    const d = deferred<string[]>();
    this.builds.push(d);
    return d.promise;
  }
  /**
   * This and the methods below open up protected members of the base class. The assignment still
   * goes through the entry's replaceState, so the carry-over of an earlier value applies to what a
   * test sets.
   */
  set(next: LoadState<string[]>) {
    this.state = next;
  }
  loading() {
    this.setLoading();
  }
  data(v: string[]) {
    this.setData(v);
  }
  error(e: unknown) {
    this.setError(e);
  }
  guarded(op: () => Promise<string[]>) {
    return this.guard(op);
  }
  again() {
    this.rebuild();
  }
  get current() {
    return this.state;
  }
}

function setup() {
  const cell = notifierProvider(() => new ListNotifier());
  const registry = new ProviderRegistry();
  const seen: LoadState<string[]>[] = [];
  // Setup itself records nothing: a first build puts plain loading in place without notifying, and
  // its promise is still pending on return. So `seen` holds only what the test causes.
  registry.listen(cell, (_prev, next) => seen.push(next));
  const notifier = registry.readNotifier(cell);
  return { cell, registry, notifier, seen };
}

describe('notification rule', () => {
  // Each count includes the step out of the initial loading. In the fourth case loading → data is
  // one, data → loading the second, and the repeated loading adds none, which makes 2.
  test.each([
    ['loading → loading notifies nobody', (n: ListNotifier) => n.loading(), 0],
    ['loading → data notifies once', (n: ListNotifier) => n.data(['a']), 1],
    [
      'data → data with equal values notifies each time',
      (n: ListNotifier) => (n.data(['a']), n.data(['a'])),
      2,
    ],
    [
      'data → loading → loading notifies once',
      (n: ListNotifier) => (n.data(['a']), n.loading(), n.loading()),
      2,
    ],
    ['data → error notifies', (n: ListNotifier) => (n.data(['a']), n.error(new Error('x'))), 2],
  ] as const)('%s', (_name, act, count) => {
    const { notifier, seen } = setup();
    act(notifier);
    expect(seen).toHaveLength(count);
  });

  test('listen is not called for the value current at subscription', async () => {
    const { registry, cell, notifier } = setup();
    notifier.builds[0].resolve(['a']);
    await settle();
    const calls: [unknown, unknown][] = [];
    registry.listen(cell, (prev, next) => calls.push([prev, next]));
    expect(calls).toEqual([]);
    notifier.data(['b']);
    expect(calls).toEqual([[LoadState.data(['a']), LoadState.data(['b'])]]);
  });
});

describe('notifier operations', () => {
  // setError passes an error that holds no value; replaceState finds ['a'] in the state being
  // replaced and makes a new error with it. Data brings its own value, so it takes over nothing,
  // not even the earlier error.
  test('set error carries the previous value; set data drops everything', () => {
    const { notifier } = setup();
    notifier.data(['a']);
    const e = new Error('x');
    notifier.error(e);
    expect(notifier.current).toEqual(LoadState.error(e, { value: ['a'] }));
    expect(LoadState.valueOrNull(notifier.current)).toEqual(['a']);
    notifier.data(['b']);
    expect(notifier.current).toEqual(LoadState.data(['b']));
  });

  test('guard yields data or error and never raises', async () => {
    const { notifier } = setup();
    await expect(notifier.guarded(async () => ['x'])).resolves.toEqual(LoadState.data(['x']));
    const e = new Error('no');
    // guard returns the outcome without setting it, so this error holds no value. The carry-over
    // happens only when a state is assigned.
    await expect(notifier.guarded(() => Promise.reject(e))).resolves.toEqual(LoadState.error(e));
  });

  test('a refresh that fails keeps the previous list readable', async () => {
    const { notifier } = setup();
    notifier.builds[0].resolve(['a', 'b']);
    await settle();
    // Loading takes over ['a', 'b'] as its previous value, and the error set below takes it from
    // there, so the list has to survive two replacements.
    notifier.loading();
    const e = new Error('offline');
    notifier.set(await notifier.guarded(() => Promise.reject(e)));
    expect(notifier.current.kind).toBe('error');
    expect(LoadState.hasError(notifier.current)).toBe(true);
    expect(LoadState.value(notifier.current)).toEqual(['a', 'b']);
  });

  // Setting a state leaves the build's generation alone, so the first build still counts as the
  // newest and may overwrite 'meanwhile'. Only a newer build or a drop makes its answer void.
  test('a state set during a build does not cancel it: the build result wins', async () => {
    const { notifier } = setup();
    notifier.data(['meanwhile']);
    notifier.builds[0].resolve(['built']);
    await settle();
    expect(notifier.current).toEqual(LoadState.data(['built']));
  });

  test('rebuild builds again at once, and the build it replaces no longer lands', async () => {
    const { notifier, seen } = setup();
    notifier.again();
    expect(notifier.builds).toHaveLength(2);
    // Refreshing a plain loading state returns it unchanged, and loading to loading notifies
    // nobody.
    expect(seen).toEqual([]);
    // The newer build is resolved first so that 'old' arrives last; without the generation check
    // it would overwrite 'new'.
    notifier.builds[1].resolve(['new']);
    notifier.builds[0].resolve(['old']);
    await settle();
    expect(notifier.current).toEqual(LoadState.data(['new']));

    // A failure stays shown while the next build runs, as after a refresh.
    notifier.error(new Error('x'));
    notifier.again();
    expect(notifier.current).toMatchObject({ kind: 'error', loading: true });
    // Three, not four: the first rebuild also scheduled the entry, as the cell has a listener, but
    // building at once cleared the stale mark, so settling started no further build.
    expect(notifier.builds).toHaveLength(3);
  });

  test('rebuild of a dropped notifier builds nothing, also not the cell made after it', () => {
    const { registry, cell, notifier } = setup();
    registry.drop([cell]);
    // The drop detached this notifier, and rebuild returns at once for a detached one.
    notifier.again();
    expect(notifier.builds).toHaveLength(1);
    expect(registry.existingNotifier(cell)).toBeNull();
  });
});

describe('building asynchronous cells', () => {
  test('a superseded build does not set the state', async () => {
    const { registry, cell, notifier } = setup();
    notifier.builds[0].resolve(['first']);
    await settle();
    // The first build has generation 1, so these start 2 and 3. The third build answers first; the
    // second answers later with 2 against a current 3 and is ignored.
    registry.refresh(cell);
    registry.refresh(cell);
    expect(notifier.builds).toHaveLength(3);
    notifier.builds[2].resolve(['third']);
    await settle();
    notifier.builds[1].resolve(['second']);
    await settle();
    expect(registry.read(cell)).toEqual(LoadState.data(['third']));
  });

  test('refresh keeps the data visible, marked loading, and returns that state', async () => {
    const { registry, cell, notifier } = setup();
    notifier.builds[0].resolve(['a']);
    await settle();
    const refreshing = registry.refresh(cell);
    expect(refreshing).toEqual(LoadState.data(['a'], true));
    expect(LoadState.isRefreshing(refreshing)).toBe(true);
    notifier.builds[1].reject(new Error('down'));
    await settle();
    const after = registry.read(cell);
    expect(after.kind).toBe('error');
    // LoadState.value raises an error only when it holds no value. Here ['a'] came over from the
    // refreshing data, so it is returned.
    expect(LoadState.value(after)).toEqual(['a']);
  });

  test('the notifier object survives rebuilds', async () => {
    const { registry, cell, notifier } = setup();
    registry.refresh(cell);
    expect(registry.readNotifier(cell)).toBe(notifier);
    // Both builds are in this one object's list: fields a notifier keeps for itself last across
    // rebuilds and are not cleared for it.
    expect(notifier.builds).toHaveLength(2);
  });

  test('a build that throws at once becomes the error value', async () => {
    const e = new Error('sync');
    const cell = futureProvider<number>(() => {
      throw e;
    });
    const registry = new ProviderRegistry();
    // The throw is turned into a rejected promise, so even an immediate failure shows as loading
    // first and as an error only after settling.
    expect(registry.read(cell)).toEqual(LoadState.loading());
    await settle();
    expect(registry.read(cell)).toEqual(LoadState.error(e));
  });

  test('invalidate recomputes a watched cell soon and an unwatched one on its next read', async () => {
    let builds = 0;
    const watched = futureProvider(async () => ++builds);
    let otherBuilds = 0;
    const unwatched = futureProvider(async () => ++otherBuilds);
    const registry = new ProviderRegistry();
    // The subscriber is what makes this cell watched: an invalidated entry is scheduled only while
    // it has one.
    registry.subscribe(watched, () => {});
    registry.read(unwatched);
    await settle();
    registry.invalidate(watched);
    registry.invalidate(unwatched);
    await settle();
    expect(builds).toBe(2);
    expect(otherBuilds).toBe(1);
    // This read starts the second build but hands back the old 1, marked loading, because the new
    // answer lands only when its promise settles.
    expect(registry.read(unwatched)).toEqual(LoadState.data(1, true));
    await settle();
    expect(registry.read(unwatched)).toEqual(LoadState.data(2));
  });
});

describe('value cells and families', () => {
  test('a value cell read twice is the same object', () => {
    const cell = provider(() => ({ made: Date.now() }));
    const registry = new ProviderRegistry();
    // Identity matters here: two builds within one millisecond would give equal objects, so an
    // equality check could pass despite a rebuild.
    expect(registry.read(cell)).toBe(registry.read(cell));
  });

  test('a value cell whose build throws raises that error on every read, building once', async () => {
    const e = new Error('bad setting');
    const build = jest.fn((): string => {
      throw e;
    });
    const failing = provider(build);
    // watch raises inside an async function, so the error becomes a rejection and then this cell's
    // error state. The failure is stored in the watched entry, which is why `build` still counts
    // one call.
    const dependent = futureProvider(async (ref) => ref.watch(failing).length);
    const registry = new ProviderRegistry();
    expect(() => registry.read(failing)).toThrow(e);
    expect(() => registry.read(failing)).toThrow(e);
    registry.read(dependent);
    await settle();
    expect(registry.read(dependent)).toEqual(LoadState.error(e));
    expect(build).toHaveBeenCalledTimes(1);
  });

  test('a cell never used is never built', () => {
    const build = jest.fn(() => 1);
    const unused = provider(build);
    const used = provider(() => 2);
    const registry = new ProviderRegistry();
    registry.read(used);
    expect(unused).toBeDefined();
    expect(build).not.toHaveBeenCalled();
  });

  test('the same family key gives the same cell and one build; two keys two cells', async () => {
    const build = jest.fn(async (_ref: Ref, id: number) => `#${id}`);
    const family = futureProviderFamily(build);
    const registry = new ProviderRegistry();
    expect(family(1)).toBe(family(1));
    expect(family(1)).not.toBe(family(2));
    registry.read(family(1));
    registry.read(family(1));
    registry.read(family(2));
    await settle();
    // Three reads over two keys give two builds, since the family keeps one cell per key.
    expect(build).toHaveBeenCalledTimes(2);
    expect(registry.read(family(2))).toEqual(LoadState.data('#2'));
  });

  test('a cell that watches another is recomputed when it notifies', async () => {
    const source = notifierProvider(() => new ListNotifier());
    // The -1 marks a source without a value, which an empty list, with length 0, would not.
    const derived = futureProvider(
      async (ref) => LoadState.valueOrNull(ref.watch(source))?.length ?? -1,
    );
    const registry = new ProviderRegistry();
    // Without a subscriber the derived cell would stay stale until the last read, which would then
    // return loading instead of 2.
    registry.subscribe(derived, () => {});
    await settle();
    expect(registry.read(derived)).toEqual(LoadState.data(-1));
    registry.readNotifier(source).builds[0].resolve(['a', 'b']);
    // The source's answer has to land and mark the derived cell stale before that cell's own
    // asynchronous rebuild can run and land, hence two rounds.
    await settle();
    await settle();
    expect(registry.read(derived)).toEqual(LoadState.data(2));
  });

  test('overrides replace a cell in one registry only', () => {
    const cell = provider(() => 'real');
    const family = futureProviderFamily(async (_ref, id) => `real ${id}`);
    // The family is overridden once and its build receives the key, so family(3) gives 'fake 3'
    // without an override of its own.
    const faked = new ProviderRegistry({
      overrides: [
        cell.overrideWithValue('fake'),
        family.overrideWith(async (_r, id) => `fake ${id}`),
      ],
    });
    expect(faked.read(cell)).toBe('fake');
    expect(new ProviderRegistry().read(cell)).toBe('real');
    return settle().then(() => {
      faked.read(family(3));
      return settle().then(() => expect(faked.read(family(3))).toEqual(LoadState.data('fake 3')));
    });
  });
});

describe('drop', () => {
  test('dropped cells forget their values, build nothing until read, and ignore old builds', async () => {
    const list = notifierProvider(() => new ListNotifier());
    let requests = 0;
    const family = futureProviderFamily(async (_ref, id) => `${id}:${++requests}`);
    const kept = futureProvider(async () => 'kept');
    const registry = new ProviderRegistry();
    const first = registry.readNotifier(list);
    registry.read(family(1));
    registry.read(family(2));
    registry.read(kept);
    await settle();
    expect(requests).toBe(2);

    registry.drop([list, family]);
    await settle();
    expect(requests).toBe(2);
    // This build was started before the drop and answers after it; the list read below must still
    // show plain loading.
    first.builds[0].resolve(['old user']);
    await settle();

    expect(registry.read(kept)).toEqual(LoadState.data('kept'));
    expect(registry.read(list)).toEqual(LoadState.loading());
    const second = registry.readNotifier(list);
    expect(second).not.toBe(first);
    registry.read(family(1));
    await settle();
    // '1:3' is key 1 answered by the third request: the drop discarded '1:1', so the read had to
    // ask again.
    expect(registry.read(family(1))).toEqual(LoadState.data('1:3'));
  });

  test("the user's cells are those declared so: every one built, family members too, and no other", async () => {
    let builds = 0;
    const count = async () => ++builds;
    const user = { scope: 'user' } as const;
    const cells = {
      value: provider(() => ({ built: ++builds }), 'value', user),
      future: futureProvider(count, 'future', user),
      notifier: notifierProvider(() => new ListNotifier(), 'notifier', user),
      member: futureProviderFamily(count, 'family', user)(4),
      app: futureProvider(count, 'app'),
      appMember: futureProviderFamily(count, 'appFamily', { scope: 'app' })(4),
    };
    const registry = new ProviderRegistry();
    const readAll = () => Object.values(cells).map((cell) => registry.read(cell as Cell<unknown>));
    const before = readAll();
    await settle();
    const settled = readAll();
    expect(registry.builtCells()).toHaveLength(6);

    registry.dropUserCells();
    const after = readAll();
    // Compared by identity, because contents can be equal: the notifier cell's build never
    // settles, so it is loading before and after, yet as a new object once dropped.
    const keptByKey = Object.keys(cells).map((key, i) => [key, after[i] === settled[i]]);
    expect(keptByKey).toEqual([
      ['value', false],
      ['future', false],
      ['notifier', false],
      ['member', false],
      ['app', true],
      ['appMember', true],
    ]);
    // Index 3 is the family member. It is back at plain loading, as on its first read, where a
    // refresh would have kept the old number.
    expect(after[3]).toEqual(before[3]);
  });
});

describe('existingNotifier', () => {
  test('gives the notifier of a built cell only, and builds nothing', () => {
    let created = 0;
    const list = notifierProvider(() => (created++, new ListNotifier()));
    const registry = new ProviderRegistry();
    expect(registry.existingNotifier(list)).toBeNull();
    expect(created).toBe(0);

    const notifier = registry.readNotifier(list);
    expect(registry.existingNotifier(list)).toBe(notifier);
    expect(notifier.builds).toHaveLength(1);

    registry.drop([list]);
    expect(registry.existingNotifier(list)).toBeNull();
    // Still 1 after the drop: asking for an existing notifier does not create a replacement.
    expect(created).toBe(1);
  });
});
