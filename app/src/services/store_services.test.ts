/*
 * Checks the two services that each keep a single record in a box, together with the defaults
 * applied to a missing or unusable configuration. Most tests hand a service its box from a
 * temporary store and reopen the directory where persistence matters. The last one goes through
 * the static Store instead, because the function it tests looks the box up there.
 */
import { AdsConfig, AppConfig, GetConfigModel } from '../models/get_config_model';
import { AuthUser } from '../models/user_model';
import { BoxNames, registerRecordAdapters } from '../store/record_adapters';
import { Store } from '../store/store';
import { tempStore } from '../store/testing/temp_store';
import { AuthService } from './authentication_service';
import { GetConfigService, currentAppConfig, effectiveConfig } from './get_config_service';

afterEach(() => jest.restoreAllMocks());

async function openStore(directory?: string) {
  const { store, directory: dir } = tempStore(directory);
  // Both services expect a box that is already open, so the two are opened up front.
  for (const name of [BoxNames.getConfig, BoxNames.user]) await store.openBox(name);
  return { store, directory: dir };
}

describe('AuthService', () => {
  it('sees the user at once, keeps one entry, and reads it back after a restart', async () => {
    const { store, directory } = await openStore();
    const auth = new AuthService(store.box(BoxNames.user));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(auth.getUser()).toBeNull();
    // Deliberately not awaited: the update runs without a pause up to the box's put, so the next
    // line already sees the user while the write is pending.
    const pending = auth.updateUser(AuthUser.fromJson({ user_id: 42, name: 'Ann' }));
    expect(auth.getUser()?.name).toBe('Ann');
    await pending;
    // Stored under the same key as the first user, so it replaces that one and the length below
    // stays 1.
    await auth.updateUser(new AuthUser({ userId: 43, name: 'Bo' }));
    // The first logged line is the first user's complete JSON, which relies on personal data being
    // allowed in the log.
    expect(log.mock.calls[0][0]).toBe(
      JSON.stringify(AuthUser.fromJson({ user_id: 42, name: 'Ann' }).toJson()),
    );
    expect(store.box(BoxNames.user).length).toBe(1);
    await store.close();

    const again = await openStore(directory);
    const restored = new AuthService(again.store.box(BoxNames.user));
    expect(restored.getUser()?.userId).toBe(43);
    // A field that was never set comes back from the file as null, not undefined.
    expect(restored.getUser()?.email).toBeNull();
    await restored.deleteUser();
    expect(restored.getUser()).toBeNull();
    await again.store.close();
  });

  it('refuses no user before logging or writing anything', async () => {
    const { store } = await openStore();
    const auth = new AuthService(store.box(BoxNames.user));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The cast gets null past the type checker. The method is async, so its guard shows up as a
    // rejected promise and not as a direct throw.
    await expect(auth.updateUser(null as unknown as AuthUser)).rejects.toThrow();
    expect(log).not.toHaveBeenCalled();
    // The guard stands before both the log line and the put, so the box stays empty.
    expect(store.box(BoxNames.user).length).toBe(0);
    await store.close();
  });
});

describe('GetConfigService', () => {
  it('gives none on an empty box, the parts after an update, and tells watchers of every write', async () => {
    const { store } = await openStore();
    const service = new GetConfigService(store.box(BoxNames.getConfig));
    expect(service.appConfig()).toBeNull();
    expect(service.adsConfig()).toBeNull();
    let rebuilds = 0;
    store.box(BoxNames.getConfig).watch(() => (rebuilds += 1));
    const config = GetConfigModel.fromJson({
      app_config: { mandatory_login: true, app_mode: 'free' },
      ads_config: { ads_enable: false },
    });
    // Not awaited, so the two checks that follow read the record before its file write is known to
    // be done.
    void service.updateGetConfig(config);
    expect(service.appConfig()?.mandatoryLogin).toBe(true);
    expect(service.adsConfig()?.admobBannerAdsId).toBeNull();
    await service.updateGetConfig(config);
    // Null is stored as a value: it counts as a write for watchers, yet readers see the same as
    // with an empty box.
    await service.updateGetConfig(null);
    // One for each of the three updates; storing the same object a second time is announced as
    // well.
    expect(rebuilds).toBe(3);
    expect(service.appConfig()).toBeNull();
    await store.close();
  });

  // Each row lists only the fields it is about. In the third, the text 'true' is not the boolean
  // true, so the flag is false, and the number 5 is not a text, so the prefix becomes ''.
  it.each<[string, GetConfigModel | null, object]>([
    [
      'nothing cached',
      null,
      { mandatoryLogin: false, appMode: 'free', meetingPrefix: '', adsEnable: false, admobAppId: null },
    ],
    [
      'null flags',
      new GetConfigModel(new AppConfig({ mandatoryLogin: null }), new AdsConfig({ adsEnable: null })),
      { mandatoryLogin: false, adsEnable: false },
    ],
    [
      'a text where a flag belongs',
      new GetConfigModel(new AppConfig({ mandatoryLogin: 'true', meetingPrefix: 5 }), null),
      { mandatoryLogin: false, meetingPrefix: '' },
    ],
    [
      'a full record',
      new GetConfigModel(
        new AppConfig({ mandatoryLogin: true, appMode: 'academic', meetingPrefix: 'q' }),
        new AdsConfig({ adsEnable: true, admobBannerAdsId: 'b' }),
      ),
      {
        mandatoryLogin: true,
        appMode: 'academic',
        meetingPrefix: 'q',
        adsEnable: true,
        admobBannerAdsId: 'b',
      },
    ],
  ])('effectiveConfig with %s', (_, config, expected) => {
    // Matches just the listed fields; the others may have any value.
    expect(effectiveConfig(config)).toMatchObject(expected);
  });

  it('currentAppConfig reads the open box, and falls back to the defaults without one', async () => {
    // The box is not open in the static Store yet, so the defaults are returned without a service
    // being built.
    expect(currentAppConfig().appMode).toBe('free');
    const { directory, store: scratch } = tempStore();
    // Sets up the static Store on the temporary directory; a store used only through its own
    // instance would not be found by the lookup.
    registerRecordAdapters(Store.init(directory, scratch.fileSystem));
    await Store.openBox(BoxNames.getConfig);
    // Built without an argument, so it binds to the box just opened, the same one the next check
    // reads.
    await new GetConfigService().updateGetConfig(
      new GetConfigModel(new AppConfig({ appMode: 'academic' }), null),
    );
    expect(currentAppConfig().appMode).toBe('academic');
    // The static Store outlives the test, so it is closed here by hand.
    await Store.close();
  });
});
