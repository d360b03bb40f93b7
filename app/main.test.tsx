import { Config } from './config';
import { getAppId, startUp, startUpFailure } from './main';
import { BlocSupervisor } from './src/bloc/bloc';
import { SimpleBlocDelegate } from './src/bloc/simple_bloc_delegate';
import { AdsConfig, GetConfigModel } from './src/models/get_config_model';
import { fakePlatform } from './src/platform/fakes';
import { appBoxNames, BoxNames } from './src/store/record_adapters';
import { Store } from './src/store/store';
import { BoxInUseError, StoreError } from './src/store/store_error';

// The real platform set pulls in every SDK; these tests run on the fakes.
jest.mock('./src/platform/real', () => ({ installRealPlatform: jest.fn() }));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

const ads = (admobAppId: unknown) => AdsConfig.fromJson({ admob_app_id: admobAppId as string });

describe('getAppId', () => {
  it.each([
    ['android', 'ca-app-pub-1~2', 'ca-app-pub-1~2'],
    ['ios', 'ca-app-pub-1~2', 'ca-app-pub-1~2'],
    ['web', 'ca-app-pub-1~2', null],
    ['android', null, null],
    ['android', '', null],
  ] as const)('on %s with %p gives %p', (os, id, expected) => {
    expect(getAppId(ads(id), os)).toBe(expected);
  });

  it('writes the id raw to the log on iOS only', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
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
    expect(fetchSpy.mock.calls[0]?.[0]).toBe(Config.baseUrl + '/api/v100/config?API-KEY=' + Config.apiKey);
    expect(fakePlatform().ads.initializedWith).toEqual([]);

    // A configuration cached by an earlier run.
    const cached = GetConfigModel.fromJson({
      app_config: {},
      ads_config: { admob_app_id: 'ca-app-pub-9~9' },
    });
    await Store.box(BoxNames.getConfig).put(0, cached);
    await Store.close();

    await startUp();
    expect((Store.box(BoxNames.getConfig).get(0) as GetConfigModel).adsConfig?.admobAppId).toBe(
      'ca-app-pub-9~9',
    );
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
