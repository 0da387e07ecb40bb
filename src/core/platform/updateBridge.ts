import { createUpdateBridge as createPackageBridge, type UpdateBridge } from 'app-updater';

/**
 * The update bridge of this platform, as the update package picks it: its Expo module on
 * Android (none in a Play build, which leaves the module out), the browser's download on the web.
 */
export function createUpdateBridge(): UpdateBridge | null {
  return createPackageBridge();
}
