import { createWebUpdateBridge, type UpdateBridge } from 'app-updater';

/** The web build downloads the package itself and hands it to the browser. */
export function createUpdateBridge(): UpdateBridge {
  return createWebUpdateBridge();
}
