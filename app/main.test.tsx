/*
 * Runs the start-up functions against the fake platform, with fetch, the console and the clock
 * replaced where a case needs it. The two pure functions are checked by tables of inputs and
 * results, while the start-up sequence itself runs twice over one store to show what survives
 * between runs. The store, the active language, the fake platform and the catalogue loaders are
 * shared by the whole file, so cases that change them put them back afterwards.
 */
import { Config } from './config';
import { getAppId, startUp, startUpFailure, startUpFailureShown } from './main';
import { BlocSupervisor } from './src/bloc/bloc';
import { activeLanguage, applyCatalogue } from './src/i18n/active_language';
import { catalogueLoaders } from './src/i18n/catalogue_loaders';
import { SimpleBlocDelegate } from './src/bloc/simple_bloc_delegate';
import { AdsConfig, GetConfigModel } from './src/models/get_config_model';
import { fakePlatform } from './src/platform/fakes';
import { appBoxNames, BoxNames } from './src/store/record_adapters';
import { Store } from './src/store/store';
import { BoxInUseError, StoreError } from './src/store/store_error';

// The real platform set pulls in every SDK; these tests run on the fakes.
jest.mock('./src/platform/real', () => ({ installRealPlatform: jest.fn() }));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

/**
 * The cast lets the tables pass null where the parser's type wants a string.
 */
const ads = (admobAppId: unknown) => AdsConfig.fromJson({ admob_app_id: admobAppId as string });

describe('getAppId', () => {
  it.each([
    ['android', 'ca-app-pub-1~2', 'ca-app-pub-1~2'],
    ['ios', 'ca-app-pub-1~2', 'ca-app-pub-1~2'],
    ['web', 'ca-app-pub-1~2', null],
    ['android', null, null],
    ['android', '', null],
  ] as const)('on %s with %p gives %p', (os, id, expected) => {
    // Null and the empty string both end as null, because getAppId accepts only a string with at
    // least one character.
    expect(getAppId(ads(id), os)).toBe(expected);
  });

  it('writes the id raw to the log on iOS only', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Android goes first: once the iOS call has logged, the check for no calls could not pass.
    getAppId(ads('ca-app-pub-1~2'), 'android');
    expect(log).not.toHaveBeenCalled();
    getAppId(ads('ca-app-pub-1~2'), 'ios');
    expect(log).toHaveBeenCalledWith('ca-app-pub-1~2');
    log.mockRestore();
  });

  it('gives none without an ads part', () => {
    expect(getAppId(null, 'android')).toBeNull();
  });
});

describe('startUp', () => {
  // The store is one shared object, so it is closed even when a test fails halfway, before another
  // test opens its boxes.
  afterEach(async () => {
    await Store.close();
  });

  it('opens the five boxes, keeps the cached configuration when none comes back, and starts the ad SDK with its id', async () => {
    // No backend answers here: every start-up fetch yields none.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('connection refused'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await startUp();
    expect(BlocSupervisor.delegate).toBeInstanceOf(SimpleBlocDelegate);
    expect(appBoxNames.every((name) => Store.isBoxOpen(name))).toBe(true);
    // Being call 0, the configuration request must come before any other fetch, including any made
    // by the language loading that startUp begins just ahead of it.
    expect(fetchSpy.mock.calls[0]?.[0]).toBe(Config.baseUrl + '/api/v100/config?API-KEY=' + Config.apiKey);
    expect(fakePlatform().ads.initializedWith).toEqual([]);

    // A configuration cached by an earlier run.
    const cached = GetConfigModel.fromJson({
      app_config: {},
      ads_config: { admob_app_id: 'ca-app-pub-9~9' },
    });
    // Key 0 is where start-up looks for the cached configuration. Closing the store afterwards
    // makes the second run open its boxes anew, so the record has to come back from the fake file
    // system.
    await Store.box(BoxNames.getConfig).put(0, cached);
    await Store.close();

    await startUp();
    expect((Store.box(BoxNames.getConfig).get(0) as GetConfigModel).adsConfig?.admobAppId).toBe(
      'ca-app-pub-9~9',
    );
    // The whole list is compared, so the id must have been passed exactly once over both runs.
    expect(fakePlatform().ads.initializedWith).toEqual(['ca-app-pub-9~9']);
    fetchSpy.mockRestore();
    log.mockRestore();
  });
});

describe('startUpFailure', () => {
  it.each([
    [
      new BoxInUseError('Box "getConfigbox" is in use'),
      'web' as const,
      'Quorvix is already open in another tab or window. Close it there, then try again.',
      true,
    ],
    [
      new BoxInUseError('Box "user" is in use'),
      'android' as const,
      'Quorvix could not start: its local data is in use.',
      false,
    ],
    [
      new StoreError('Box "user": bad frame'),
      'web' as const,
      'Quorvix could not start: its local data cannot be opened.',
      false,
    ],
    [
      new Error('disk full'),
      'ios' as const,
      'Quorvix could not start: its local data cannot be opened.',
      false,
    ],
  ])('%s on %s', (error, os, message, canRetry) => {
    expect(startUpFailure(error, os)).toEqual({ message, canRetry });
  });
});

describe('startUpFailureShown', () => {
  // startUpFailureShown switches the active language as a side effect, so English and the fake
  // device's language list are both restored.
  afterEach(() => {
    applyCatalogue('en', {});
    fakePlatform().locale.languages = ['en-US'];
  });

  // Start-up stopped before the store gave the person's choice: the device's languages decide.
  it.each([
    ['de-DE', new BoxInUseError('Box "user" is in use'), 'web' as const, true],
    ['es-MX', new StoreError('Box "user": bad frame'), 'android' as const, false],
  ])('says why in %s', async (device, error, os, canRetry) => {
    fakePlatform().locale.languages = [device];
    const catalogue = await catalogueLoaders[device.slice(0, 2)]();
    // The table has BoxInUseError only on the web; on a phone the expected key would be
    // localDataInUse.
    const key = error instanceof BoxInUseError ? 'openInAnotherTab' : 'localDataUnreadable';
    expect(await startUpFailureShown(error, os)).toEqual({ message: catalogue[key], canRetry });
    expect(activeLanguage()).toBe(device.slice(0, 2));
  });

  it('says why in English when the texts of the language do not come in time', async () => {
    // The fake clock must be in place before startUpFailureShown sets its timer, or advancing it
    // would not end the wait.
    jest.useFakeTimers();
    const loaders = catalogueLoaders as Record<string, () => Promise<unknown>>;
    const loader = loaders.de;
    // A promise that never settles leaves the timer as the only way for the race to finish.
    loaders.de = () => new Promise(() => undefined);
    fakePlatform().locale.languages = ['de-DE'];
    try {
      // Not awaited yet: the promise settles only after the clock has moved the full 3000 ms of
      // FAILURE_LANGUAGE_WAIT_MS.
      const shown = startUpFailureShown(new StoreError('Box "user": bad frame'), 'ios');
      await jest.advanceTimersByTimeAsync(3000);
      expect(await shown).toEqual({
        message: 'Quorvix could not start: its local data cannot be opened.',
        canRetry: false,
      });
    } finally {
      loaders.de = loader;
      jest.useRealTimers();
    }
  });
});
