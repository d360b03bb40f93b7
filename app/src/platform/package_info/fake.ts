/*
 * Serves fixed package details, copied so callers cannot alter `info`.
 */
import type { PackageInfo, PackageInfoPort } from '.';

export class FakePackageInfo implements PackageInfoPort {
  info: PackageInfo = { appName: 'Quorvix', version: '1.0.0', buildNumber: '7' };

  async get(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
