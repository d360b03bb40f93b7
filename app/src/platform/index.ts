/*
 * Gathers the service ports into one type and holds the installed set in a module variable.
 * `installPlatform` has to run before the first `platform()` call, which throws otherwise. Callers
 * then reach a service through the returned object.
 */
import type { AdsPort } from './ads';
import type { AppStorePort } from './app_store';
import type { ClipboardPort } from './clipboard';
import type { ConferencePort } from './conference';
import type { ConnectivityPort } from './connectivity';
import type { FilesPort } from './files';
import type { IdentityPort } from './identity';
import type { ImagePickerPort } from './image_picker';
import type { KeyboardPort } from './keyboard';
import type { LocalePort } from './locale';
import type { PackageInfoPort } from './package_info';
import type { PushPort } from './push';
import type { SecureStoragePort } from './secure_storage';
import type { SharePort } from './share';
import type { SystemBarsPort } from './system_bars';
import type { ToastPort } from './toast';

export type OperatingSystem = 'android' | 'ios' | 'web';

/**
 * Every device or SDK service the app uses, behind one seam. Start-up installs the real set
 * once (`installRealPlatform` in ./real); tests install the fakes (./fakes). Nothing outside
 * src/platform imports an SDK.
 */
export interface Platform {
  os: OperatingSystem;
  toast: ToastPort;
  clipboard: ClipboardPort;
  share: SharePort;
  packageInfo: PackageInfoPort;
  appStore: AppStorePort;
  keyboard: KeyboardPort;
  systemBars: SystemBarsPort;
  secureStorage: SecureStoragePort;
  connectivity: ConnectivityPort;
  push: PushPort;
  ads: AdsPort;
  conference: ConferencePort;
  identity: IdentityPort;
  imagePicker: ImagePickerPort;
  files: FilesPort;
  locale: LocalePort;
}

/**
 * One set for the whole module, undefined until start-up or a test installs one.
 */
let installed: Platform | undefined;

export function installPlatform(services: Platform): void {
  // A later call replaces the whole set, so code that kept an earlier `platform()` result still
  // holds the old services.
  installed = services;
}

export function platform(): Platform {
  // Failing here names the cause, instead of a property read on undefined somewhere later.
  if (!installed) throw new Error('platform services are not installed');
  return installed;
}
