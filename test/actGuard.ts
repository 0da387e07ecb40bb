import { format } from 'node:util';

const seen: string[] = [];
let forward: ((...args: unknown[]) => void) | undefined;
let muted = false;

/**
 * Keeps every "not wrapped in act" warning React logs from now on, still logging it.
 * Such an update can change the screen after a test has looked at it.
 */
export function watchActWarnings(): void {
  if (forward) return;
  forward = console.error;
  console.error = (...args: unknown[]) => {
    const text = format(...args);
    const actWarning = text.includes('not wrapped in act');
    if (actWarning) seen.push(text.split('\n')[0]);
    if (!(actWarning && muted)) forward?.(...args);
  };
}

/** The warnings kept since the last call, which forgets them. */
export function takeActWarnings(): string[] {
  return seen.splice(0);
}

/** Runs `step` keeping its act warnings without logging them: for a test that makes one. */
export async function withActWarningsUnlogged<T>(step: () => Promise<T>): Promise<T> {
  muted = true;
  try {
    return await step();
  } finally {
    muted = false;
  }
}
