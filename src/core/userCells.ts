import type { Droppable } from './state';

// The cells that hold one signed-in user's data. Each module wraps its cells as
// it defines them, so the sign-out path drops exactly these and nothing else;
// a cell whose module was never loaded holds nothing to drop.
const cells: Droppable[] = [];

/** Marks `cell` (a cell or a whole family) as per-user; returns it unchanged. */
export function userCell<C extends Droppable>(cell: C): C {
  if (!cells.includes(cell)) cells.push(cell);
  return cell;
}

/** Every per-user cell registered so far, for `registry.drop`. */
export function userCells(): Droppable[] {
  return [...cells];
}
