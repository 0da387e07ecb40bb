import type { HttpFetch } from './types';

/** The browser's fetch streams its bodies already; looked up per call, as the page has it then. */
export function createHttpFetch(): HttpFetch {
  return (input, init) => globalThis.fetch(input, init);
}
