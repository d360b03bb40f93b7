import { Config } from '../../config';
import { installPlatform, type Platform } from '.';
import { createAds } from './ads/ads';
import { createAppStore } from './app_store/app_store';
import { createConference } from './conference/conference';
import { createConnectivity } from './connectivity/connectivity';
import { createFiles } from './files/files';
import type { IdentityPort } from './identity';
import { DevelopmentIdentity } from './identity/development';
import { createImagePicker } from './image_picker/image_picker';
import { createKeyboard } from './keyboard/keyboard';
import { createPackageInfo } from './package_info/package_info';
import { createPush } from './push/push';
import { createSecureStorage } from './secure_storage/secure_storage';
import { createSystemBars } from './system_bars/system_bars';
import { createToast } from './toast/toast';

/** The pieces each build (phone, browser) makes its own way. */
export interface BuildServices extends Pick<Platform, 'os' | 'clipboard' | 'share'> {
  /** The build's own sign-in, made only when the build does not select the development identity. */
  identity(): IdentityPort;
}

/**
 * The services, installed once at start-up: the build's own pieces and the rest, which every
 * build makes the same way (the bundler picks each one's phone or browser file).
 */
export function installServices(own: BuildServices): Platform {
  const services: Platform = {
    os: own.os,
    toast: createToast(),
    clipboard: own.clipboard,
    share: own.share,
    packageInfo: createPackageInfo(),
    appStore: createAppStore(),
    keyboard: createKeyboard(),
    systemBars: createSystemBars(),
    secureStorage: createSecureStorage(),
    connectivity: createConnectivity(),
    push: createPush(),
    ads: createAds(own.os),
    conference: createConference(),
    // The development identity only when the build asks for it (never in a release build).
    identity:
      Config.identity === 'development' ? new DevelopmentIdentity(Config.devIdentitySecret) : own.identity(),
    imagePicker: createImagePicker(),
    files: createFiles(),
  };
  installPlatform(services);
  return services;
}
