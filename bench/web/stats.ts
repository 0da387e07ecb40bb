/** A figure over several runs: its median and its range. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

/** Each run's value of `top` over the same run's value of `bottom` (runs paired by index). */
export function ratios(top: readonly number[], bottom: readonly number[]): number[] {
  if (top.length !== bottom.length) throw new Error('runs do not pair up');
  return top.map((value, i) => value / bottom[i]);
}

type Unit = (value: number) => string;

export const ms: Unit = (v) => `${Math.round(v)} ms`;
export const kb: Unit = (v) => `${(v / 1024).toFixed(1)} KB`;
export const mb: Unit = (v) => `${(v / 1024 / 1024).toFixed(2)} MB`;
export const times: Unit = (v) => `${v.toFixed(2)}×`;

/** "1254 ms (1180–1320 ms)": the median, then the range. */
export function show(s: Spread, unit: Unit): string {
  const range =
    s.min === s.max ? '' : ` (${unit(s.min)}–${unit(s.max)})`.replace(/ (ms|KB|MB)–/, '–');
  return `${unit(s.median)}${range}`;
}

export interface Target {
  readonly name: string;
  /** What was measured, as shown. */
  readonly measured: string;
  /** Null when it was not measured in this run. */
  readonly met: boolean | null;
}

export function targetLine(t: Target): string {
  const verdict = t.met === null ? '—     ' : t.met ? 'met   ' : 'MISSED';
  return `  ${verdict}  ${t.name}: ${t.measured}`;
}
