import type { UpdateBridge } from './bridge';
import { createWebUpdateBridge } from './webBridge';

/** The web: the package is downloaded by the page and handed to the browser. */
export function createUpdateBridge(): UpdateBridge | null {
  return createWebUpdateBridge();
}
