import Constants from 'expo-constants';

import type { PackageInfo } from './types';

/** The web build has no package: its version is the one in app.json. */
export function createPackageInfo(): PackageInfo {
  return {
    async getVersion() {
      const version = Constants.expoConfig?.version;
      if (!version) throw new Error('app.json carries no version');
      return version;
    },
  };
}
