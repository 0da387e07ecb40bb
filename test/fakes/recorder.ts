/** Records each call of a fake and fails the operations a test names. */
export class Recorder<Op extends string> {
  readonly calls: { op: Op; args: unknown[] }[] = [];
  private readonly _failures = new Map<Op, unknown>();

  /** Every later call of `op` fails with `error` until `succeedOn(op)`. */
  failOn(op: Op, error: unknown = new Error(`${op} failed`)): this {
    this._failures.set(op, error);
    return this;
  }

  succeedOn(op: Op): this {
    this._failures.delete(op);
    return this;
  }

  /** The argument lists of the calls of `op`, oldest first. */
  callsOf(op: Op): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  protected _record(op: Op, ...args: unknown[]): void {
    this.calls.push({ op, args });
    if (this._failures.has(op)) throw this._failures.get(op);
  }
}
