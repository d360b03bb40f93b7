/*
 * Gathers the phone's own pieces (system name, clipboard, share sheet, sign-in) and hands them to
 * installServices, which adds the shared services and installs the whole set.
 */
import { Platform as ReactNativePlatform } from 'react-native';

import { Config } from '../../config';
import type { Platform } from '.';
import { createClipboard } from './clipboard/clipboard';
import { createIdentity } from './identity/identity';
import { installServices } from './real_services';
import { createShare } from './share/share';

/** The phone services, installed once at start-up. */
export function installRealPlatform(): Platform {
  // Any system other than iOS is passed on as 'android'; createAds receives the same value.
  return installServices({
    os: ReactNativePlatform.OS === 'ios' ? 'ios' : 'android',
    clipboard: createClipboard(),
    share: createShare(),
    identity: () =>
      createIdentity({
        googleWebClientId: Config.googleWebClientId,
        authEmulator: Config.firebaseAuthEmulator,
      }),
  });
}
