import { readFileSync } from 'node:fs';
import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The smallest touch target, in CSS pixels (one dp on the web build). */
export const minTarget = 48;

declare global {
  interface Window {
    axe?: { run(context?: unknown, options?: unknown): Promise<AxeResults> };
  }
}

async function runAxe(page: Page): Promise<AxeResults> {
  // A reload or a navigation drops the script: add it again when it is gone. It is
  // evaluated, not added as a script element, which the page's CSP rightly refuses.
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    await page.evaluate(axeSource);
  }
  return page.evaluate(() => window.axe!.run(document, { resultTypes: ['violations'] }));
}

const blocking = (r: Result) => r.impact === 'serious' || r.impact === 'critical';

function describe(where: string, results: readonly Result[]): string {
  return results
    .map((r) => {
      const nodes = r.nodes.map((n) => `    ${n.target.join(' ')}\n      ${n.html.slice(0, 200)}`);
      return `  [${r.impact}] ${r.id}: ${r.help} (${where})\n${nodes.join('\n')}`;
    })
    .join('\n');
}

export interface TargetFinding {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every visible control smaller than 48 × 48. A form control counts with the
 * label that wraps it, since a press on the label works it too.
 */
export function smallTargets(page: Page): Promise<TargetFinding[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      [
        'a[href]',
        'button',
        'input:not([type=hidden])',
        'select',
        'textarea',
        '[tabindex="0"]',
        ...['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'menuitem', 'option'].map(
          (role) => `[role=${role}]`,
        ),
      ].join(','),
    );
    const found: { name: string; width: number; height: number }[] = [];
    for (const el of Array.from(controls)) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      let { width, height } = el.getBoundingClientRect();
      const labels = (el as HTMLInputElement).labels;
      for (const label of labels ? Array.from(labels) : []) {
        const box = label.getBoundingClientRect();
        width = Math.max(width, box.width);
        height = Math.max(height, box.height);
      }
      // Half a pixel for subpixel layout.
      if (width + 0.5 >= min && height + 0.5 >= min) continue;
      const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.outerHTML;
      found.push({ name: name.slice(0, 80), width: Math.round(width), height: Math.round(height) });
    }
    return found;
  }, minTarget);
}

/**
 * Runs axe-core on the page as it is and fails with a readable list on any
 * serious or critical violation, or on any control smaller than 48 × 48.
 * Moderate findings are printed and returned, to be judged, not failed on.
 */
export async function expectAccessible(page: Page, where: string): Promise<Result[]> {
  let results = await runAxe(page);
  let small = await smallTargets(page);
  if (results.violations.some(blocking) || small.length > 0) {
    // A dialog or a menu may still be fading in, which reads as faint text and
    // shifting boxes: look again once the motion is over.
    await page.waitForTimeout(600);
    results = await runAxe(page);
    small = await smallTargets(page);
  }
  const failures = results.violations.filter(blocking);
  const moderate = results.violations.filter((r) => r.impact === 'moderate');
  if (moderate.length > 0) {
    console.log(`Moderate accessibility findings on ${where}:\n${describe(where, moderate)}`);
  }
  const problems: string[] = [];
  if (failures.length > 0) problems.push(describe(where, failures));
  if (small.length > 0) {
    problems.push(
      `  touch targets under ${minTarget} × ${minTarget} (${where}):\n` +
        small.map((t) => `    "${t.name}": ${t.width} × ${t.height}`).join('\n'),
    );
  }
  if (problems.length > 0) {
    throw new Error(`Accessibility problems on ${where}:\n${problems.join('\n')}`);
  }
  return moderate;
}

/** Names the app's own, in the Latin script: the tab and the sign-in field the product calls so. */
const latinNamesOfTheApp = new Set(['Telegram', 'Email']);

/**
 * The accessible names on the page (as a screen reader is given them) written in
 * Latin letters only, such as a library's "Close modal": every name the app
 * gives is Russian, but for its own few. Use it where no name the user typed
 * in Latin letters is on the page.
 */
export async function foreignNames(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const names = Array.from(tree.matchAll(/^\s*- [\w-]+ "((?:[^"\\]|\\.)*)"/gm), (m) => m[1]);
  return names.filter(
    (name) => /[A-Za-z]/.test(name) && !/[А-Яа-яЁё]/.test(name) && !latinNamesOfTheApp.has(name),
  );
}
