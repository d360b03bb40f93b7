/**
 * Describes the app's name and version, null where unknown.
 */
export interface PackageInfo {
  appName: string | null;
  version: string | null;
  buildNumber: string | null;
}

export interface PackageInfoPort {
  get(): Promise<PackageInfo>;
}
