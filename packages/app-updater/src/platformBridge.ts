import type { UpdateBridge } from './bridge';
import { createNativeUpdateBridge } from './nativeBridge';

/** Android: the package's own Expo module; none in a build that leaves the module out. */
export function createUpdateBridge(): UpdateBridge | null {
  return createNativeUpdateBridge();
}
