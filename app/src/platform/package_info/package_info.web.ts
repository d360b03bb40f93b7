import Constants from 'expo-constants';

import type { PackageInfoPort } from '.';

// A browser has no installed package: the app's name and version come from its own manifest,
// embedded when the bundle was made; the day it was made stands for the build number.
export function createPackageInfo(): PackageInfoPort {
  return {
    async get() {
      const manifest = Constants.expoConfig;
      return {
        appName: manifest?.name ?? null,
        version: manifest?.version ?? null,
        buildNumber: typeof manifest?.extra?.builtOn === 'string' ? manifest.extra.builtOn : null,
      };
    },
  };
}
