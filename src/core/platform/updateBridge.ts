import type { UpdateBridge } from 'app-updater';
import { createNativeUpdateBridge } from 'app-updater/src/nativeBridge';

/** Android: the update package's own Expo module; none in a Play build, which leaves it out. */
export function createUpdateBridge(): UpdateBridge | null {
  return createNativeUpdateBridge();
}
