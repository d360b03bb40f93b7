/*
 * Gathers the browser's own pieces and hands them to installServices, which adds the rest and
 * installs the whole set.
 */
import { Config } from '../../config';
import type { Platform } from '.';
import { createClipboard } from './clipboard/clipboard';
import { createIdentity } from './identity/identity';
import { installServices } from './real_services';
import { createShare } from './share/share';

/** The browser services, installed once at start-up. */
export function installRealPlatform(): Platform {
  // Made first because the share port needs it to copy the text when sharing does not work.
  const clipboard = createClipboard();
  return installServices({
    os: 'web',
    clipboard,
    share: createShare(clipboard),
    identity: () =>
      createIdentity({ firebaseWeb: Config.firebaseWeb, authEmulator: Config.firebaseAuthEmulator }),
  });
}
