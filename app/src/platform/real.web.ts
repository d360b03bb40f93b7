import { Config } from '../../config';
import { installPlatform, type Platform } from '.';
import { createAds } from './ads/ads';
import { createAppStore } from './app_store/app_store';
import { createClipboard } from './clipboard/clipboard';
import { createConference } from './conference/conference';
import { createConnectivity } from './connectivity/connectivity';
import { createFiles } from './files/files';
import type { IdentityPort } from './identity';
import { DevelopmentIdentity } from './identity/development';
import { createIdentity } from './identity/identity';
import { createImagePicker } from './image_picker/image_picker';
import { createKeyboard } from './keyboard/keyboard';
import { createPackageInfo } from './package_info/package_info';
import { createPush } from './push/push';
import { createSecureStorage } from './secure_storage/secure_storage';
import { createShare } from './share/share';
import { createToast } from './toast/toast';

/** The browser services, installed once at start-up. */
export function installRealPlatform(): Platform {
  const clipboard = createClipboard();
  const services: Platform = {
    os: 'web',
    toast: createToast(),
    clipboard,
    share: createShare(clipboard),
    packageInfo: createPackageInfo(),
    appStore: createAppStore(),
    keyboard: createKeyboard(),
    secureStorage: createSecureStorage(),
    connectivity: createConnectivity(),
    push: createPush(),
    ads: createAds(),
    conference: createConference(),
    identity: identityServices(),
    imagePicker: createImagePicker(),
    files: createFiles(),
  };
  installPlatform(services);
  return services;
}

/** The development identity only when the build asks for it (never in a release build). */
function identityServices(): IdentityPort {
  return Config.identity === 'development'
    ? new DevelopmentIdentity(Config.devIdentitySecret)
    : createIdentity({ firebaseWeb: Config.firebaseWeb });
}
