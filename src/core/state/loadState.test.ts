/*
 * Pins down what each reader reports for each kind of load state, then how mapping and the loading
 * transitions change a state. The table of variants drives the reader checks: a row builds its
 * state through the same constructors and transitions the other tests use, and lists the expected
 * answer of every reader. Loading and refreshing are kept apart throughout: a refreshing state
 * also counts as loading, but not the other way round.
 */
import { LoadState, NoValueYetError } from './loadState';

/**
 * Two errors with different messages, so an assertion can tell the error a state already held from
 * one thrown while mapping.
 */
const boom = new Error('boom');
const older = new Error('older');

// Every variant the cells produce, with what each reader must give.
const variants: {
  name: string;
  state: LoadState<number>;
  isLoading: boolean;
  hasError: boolean;
  isRefreshing: boolean;
  /**
   * 'raises' is a marker, not a value; the states hold numbers, so the two can't be confused. A
   * carried error raises here only once loading is over or during a refresh: plain loading with an
   * error and no value gives undefined.
   */
  value: number | undefined | 'raises';
  valueOrNull: number | null;
  /**
   * Stricter than `value`: with nothing to return it throws the carried error if there is one, and
   * NoValueYetError otherwise. A previous value wins over an error, as in the row holding both
   * `boom` and 5.
   */
  requireValue: number | 'raises' | 'no value';
}[] = [
  {
    name: 'loading, no value',
    state: LoadState.loading(),
    isLoading: true,
    hasError: false,
    isRefreshing: false,
    value: undefined,
    valueOrNull: null,
    requireValue: 'no value',
  },
  {
    name: 'loading carrying a value (set loading)',
    state: LoadState.toLoading(LoadState.data(1)),
    isLoading: true,
    hasError: false,
    isRefreshing: false,
    value: 1,
    valueOrNull: 1,
    requireValue: 1,
  },
  {
    name: 'loading carrying an error and a value',
    state: LoadState.toLoading(LoadState.error(boom, { value: 2 })),
    isLoading: true,
    hasError: true,
    isRefreshing: false,
    value: 2,
    valueOrNull: 2,
    requireValue: 2,
  },
  {
    name: 'loading carrying an error, no value',
    state: LoadState.toLoading(LoadState.error(boom)),
    isLoading: true,
    hasError: true,
    isRefreshing: false,
    value: undefined,
    valueOrNull: null,
    requireValue: 'raises',
  },
  {
    name: 'data',
    state: LoadState.data(3),
    isLoading: false,
    hasError: false,
    isRefreshing: false,
    value: 3,
    valueOrNull: 3,
    requireValue: 3,
  },
  {
    name: 'data, refreshing',
    state: LoadState.toRefreshing(LoadState.data(4)),
    isLoading: true,
    hasError: false,
    isRefreshing: true,
    value: 4,
    valueOrNull: 4,
    requireValue: 4,
  },
  {
    name: 'error without value',
    state: LoadState.error(boom),
    isLoading: false,
    hasError: true,
    isRefreshing: false,
    value: 'raises',
    valueOrNull: null,
    requireValue: 'raises',
  },
  {
    name: 'error with previous value',
    state: LoadState.error(boom, { value: 5 }),
    isLoading: false,
    hasError: true,
    isRefreshing: false,
    value: 5,
    valueOrNull: 5,
    requireValue: 5,
  },
  {
    name: 'error, refreshing',
    state: LoadState.toRefreshing(LoadState.error(boom)),
    isLoading: true,
    hasError: true,
    isRefreshing: true,
    value: 'raises',
    valueOrNull: null,
    requireValue: 'raises',
  },
];

describe('LoadState readers', () => {
  test.each(variants)('$name', (v) => {
    expect(LoadState.isLoading(v.state)).toBe(v.isLoading);
    expect(LoadState.hasError(v.state)).toBe(v.hasError);
    expect(LoadState.isRefreshing(v.state)).toBe(v.isRefreshing);
    if (v.value === 'raises') expect(() => LoadState.value(v.state)).toThrow(boom);
    else expect(LoadState.value(v.state)).toBe(v.value);
    expect(LoadState.valueOrNull(v.state)).toBe(v.valueOrNull);
    if (v.requireValue === 'raises') expect(() => LoadState.requireValue(v.state)).toThrow(boom);
    else if (v.requireValue === 'no value')
      expect(() => LoadState.requireValue(v.state)).toThrow(NoValueYetError);
    else expect(LoadState.requireValue(v.state)).toBe(v.requireValue);
  });
});

describe('mapData', () => {
  const double = (n: number) => n * 2;
  // Throws `older` rather than `boom`, so the resulting error can only have come from the mapping
  // function.
  const fails = (): number => {
    throw older;
  };
  // The last argument of `data` and `error` is the refreshing flag, which survives mapping even
  // when the function throws. Previous values don't survive: an error that carried 2 comes out
  // with no value, not with 4.
  test.each([
    ['data', LoadState.data(2), double, LoadState.data(4)],
    ['refreshing data keeps the flag', LoadState.data(2, true), double, LoadState.data(4, true)],
    [
      'a failing f gives its error',
      LoadState.data(2, true),
      fails,
      LoadState.error(older, undefined, true),
    ],
    [
      'loading drops the previous value',
      LoadState.toLoading(LoadState.data(2)),
      double,
      LoadState.loading(),
    ],
    [
      'error keeps flag, drops value',
      LoadState.error(boom, { value: 2 }, true),
      double,
      LoadState.error(boom, undefined, true),
    ],
  ] as const)('%s', (_name, state, f, expected) => {
    expect(LoadState.mapData(state as LoadState<number>, f)).toEqual(expected);
  });
});

describe('transitions', () => {
  test('set loading on loading is the same state', () => {
    const s = LoadState.loading<number>();
    // `toBe` demands the same object, not an equal one, so a plain loading state passes through
    // both transitions without a new state being created.
    expect(LoadState.toLoading(s)).toBe(s);
    expect(LoadState.toRefreshing(s)).toBe(s);
  });

  test('set loading on an error carries its value and error', () => {
    const s = LoadState.toLoading(LoadState.error(boom, { value: 7 }));
    // The old value and error move into `previous` and `previousError`; `hasValue` records that
    // the 7 is really there.
    expect(s).toMatchObject({ kind: 'loading', hasValue: true, previous: 7, previousError: boom });
  });
});
