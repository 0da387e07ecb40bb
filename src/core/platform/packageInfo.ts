/*
 * Reads the installed version name through expo-application and throws when there is none, so
 * callers never receive null.
 */
import * as Application from 'expo-application';

import type { PackageInfo } from './types';

export function createPackageInfo(): PackageInfo {
  return {
    async getVersion() {
      const version = Application.nativeApplicationVersion;
      if (!version) throw new Error('The installed package reports no version name');
      return version;
    },
  };
}
