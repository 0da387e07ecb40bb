// Imported first by index.ts, so this runs before the rest of the bundle is evaluated:
// the secure store's database opens meanwhile.
import { openEncryptedStoreEarly } from './core/platform/encryptedStore';

openEncryptedStoreEarly();
