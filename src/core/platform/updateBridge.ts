import type { UpdateBridge } from 'app-updater';
import { createNativeUpdateBridge } from 'app-updater/src/nativeBridge';

/** Android: the update package's own Expo module. */
export function createUpdateBridge(): UpdateBridge {
  return createNativeUpdateBridge();
}
