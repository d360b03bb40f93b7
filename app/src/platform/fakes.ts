/*
 * Builds a complete platform out of fakes and installs it as the one the app uses. The same object
 * is kept here, so a test can reach the fakes behind the code it exercises, set their answers and
 * read what they recorded. Installation has to come first; each further one replaces the whole
 * set, and with it all recorded state.
 */
import { installPlatform, type OperatingSystem, type Platform } from '.';
import { FakeAds } from './ads/fake';
import { FakeAppStore } from './app_store/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeConference } from './conference/fake';
import { FakeConnectivity } from './connectivity/fake';
import { FakeFiles } from './files/fake';
import { FakeIdentity } from './identity/fake';
import { FakeImagePicker } from './image_picker/fake';
import { FakeKeyboard } from './keyboard/fake';
import { FakePackageInfo } from './package_info/fake';
import { FakePush } from './push/fake';
import { FakeSecureStorage } from './secure_storage/fake';
import { FakeShare } from './share/fake';
import { FakeSystemBars } from './system_bars/fake';
import { FakeToast } from './toast/fake';

/**
 * Narrows each port to its fake class, so tests can use the controls and records that the port's
 * interface does not have.
 */
export interface FakePlatform extends Platform {
  toast: FakeToast;
  clipboard: FakeClipboard;
  share: FakeShare;
  packageInfo: FakePackageInfo;
  appStore: FakeAppStore;
  keyboard: FakeKeyboard;
  systemBars: FakeSystemBars;
  secureStorage: FakeSecureStorage;
  connectivity: FakeConnectivity;
  push: FakePush;
  ads: FakeAds;
  conference: FakeConference;
  identity: FakeIdentity;
  imagePicker: FakeImagePicker;
  files: FakeFiles;
}

/**
 * Shared by all importers of this module; undefined until the first installation.
 */
let current: FakePlatform | undefined;

/** Installs a fresh set of fakes (the test setup does this before every test). */
export function installFakePlatform(os: OperatingSystem = 'android'): FakePlatform {
  // Everything is constructed anew, so a fake held from an earlier installation is no longer the
  // one the app talks to.
  current = {
    os,
    toast: new FakeToast(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    packageInfo: new FakePackageInfo(),
    appStore: new FakeAppStore(),
    keyboard: new FakeKeyboard(),
    systemBars: new FakeSystemBars(),
    secureStorage: new FakeSecureStorage(),
    connectivity: new FakeConnectivity(),
    push: new FakePush(),
    ads: new FakeAds(os),
    conference: new FakeConference(),
    identity: new FakeIdentity(),
    imagePicker: new FakeImagePicker(),
    files: new FakeFiles(),
  };
  installPlatform(current);
  return current;
}

/** The fakes installed for the running test. */
export function fakePlatform(): FakePlatform {
  // Fails with a clear message rather than handing out undefined when a test runs without the
  // setup.
  if (!current) throw new Error('no fake platform installed');
  return current;
}
