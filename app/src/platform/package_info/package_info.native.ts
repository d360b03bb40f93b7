import * as Application from 'expo-application';

import type { PackageInfoPort } from '.';

// On the web expo-application knows none of these and answers null.
export function createPackageInfo(): PackageInfoPort {
  return {
    async get() {
      return {
        appName: Application.applicationName ?? null,
        version: Application.nativeApplicationVersion ?? null,
        buildNumber: Application.nativeBuildVersion ?? null,
      };
    },
  };
}
