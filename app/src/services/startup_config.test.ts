/*
 * Runs the start-up configuration step against a real local HTTP server and a store in a temporary
 * directory. Each case prepares a directory as an earlier run would leave it, opens it again,
 * scripts the server's reply and loads. The result is then checked in the returned value and in
 * the box, and in several cases once more after another reopening, which shows what really reached
 * the file.
 */
import { Config } from '../../config';
import { AppConfig, GetConfigModel } from '../models/get_config_model';
import { captureLogsInEachTest } from '../server/testing/logs';
import { refusedOrigin, type ScriptedReply, ScriptedServer } from '../server/testing/scripted_server';
import { BoxNames } from '../store/record_adapters';
import type { BoxStore } from '../store/store';
import { tempStore } from '../store/testing/temp_store';
import { GetConfigService, effectiveConfig } from './get_config_service';
import { loadStartupConfig } from './startup_config';

/**
 * Shared by all the tests: a scripted reply stays in force until the next one replaces it, and the
 * recorded requests keep adding up.
 */
let server: ScriptedServer;
const logs = captureLogsInEachTest();

beforeAll(async () => {
  server = await ScriptedServer.start();
});

afterAll(async () => {
  // Also ends the request left hanging by the time-out test, since closing the server drops its
  // open connections.
  await server.close();
});

afterEach(() => {
  // A time-out test that fails halfway would otherwise leave the fake clock running for later
  // tests.
  jest.useRealTimers();
});

/**
 * A function, because the server's address is not known until the hook before the tests has run.
 */
const backend = () => ({ baseUrl: server.baseUrl, apiKey: Config.apiKey });

const fetchedReply: ScriptedReply = {
  body: JSON.stringify({
    app_config: { mandatory_login: true, app_mode: 'free' },
    ads_config: { ads_enable: false },
  }),
};

async function openService(store: BoxStore): Promise<GetConfigService> {
  return new GetConfigService(await store.openBox<GetConfigModel | null>(BoxNames.getConfig));
}

/** A store directory that an earlier run left with `config` cached. */
async function earlierRun(config: GetConfigModel | null) {
  const first = tempStore();
  // With null nothing is written, so the box has no entry at all, as on a first run.
  if (config !== null) await (await openService(first.store)).updateGetConfig(config);
  // Closed before the directory is handed on, so the next run reads from the files and not from
  // this store's memory.
  await first.store.close();
  return first.directory;
}

async function nextRun(directory: string) {
  const { store } = tempStore(directory);
  return { store, service: await openService(store) };
}

const cached = new GetConfigModel(
  new AppConfig({ mandatoryLogin: true, meetingPrefix: 'old', appMode: 'academic' }),
  null,
);

describe('loadStartupConfig', () => {
  it('caches a fetched configuration at once and keeps it on file', async () => {
    const directory = await earlierRun(cached);
    const { store, service } = await nextRun(directory);
    server.reply(fetchedReply);
    const config = await loadStartupConfig({ backend: backend(), service });
    expect(config?.appConfig?.mandatoryLogin).toBe(true);
    // Already in the box when the call returns, before the file write has finished.
    expect(service.getConfig()).toBe(config);
    await store.close();
    const after = await nextRun(directory);
    // The new record replaces the old one whole: the cached prefix "old" is now null and is not
    // merged in.
    expect(after.service.getConfig()?.toJson()).toEqual({
      app_config: {
        app_name: null,
        app_mode: 'free',
        jitsi_server: null,
        meeting_prefix: null,
        mandatory_login: true,
        allow_unauthorized_meeting_code: null,
      },
      ads_config: {
        ads_enable: false,
        mobile_ads_network: null,
        admob_app_id: null,
        admob_banner_ads_id: null,
        admob_interstitial_ads_id: null,
      },
    });
    await after.store.close();
  });

  it.each<[string, ScriptedReply | 'refused']>([
    ['no connection', 'refused'],
    ['a 500', { status: 500, body: '{}' }],
    ['a 204', { status: 204 }],
    ['a reply that is not JSON', { contentType: 'text/html', body: '<html></html>' }],
  ])('keeps the cached configuration after %s', async (_name, reply) => {
    const directory = await earlierRun(cached);
    const { store, service } = await nextRun(directory);
    let target = backend();
    // This port was bound and then released, so connecting fails outright. The path matches the
    // one the scripted server uses.
    if (reply === 'refused') target = { ...target, baseUrl: (await refusedOrigin()) + '/demo/app/v100/' };
    else server.reply(reply);
    const config = await loadStartupConfig({ backend: target, service });
    expect(config?.appConfig?.meetingPrefix).toBe('old');
    // The whole list is compared, so any additional log line would fail the test too.
    expect(logs.lines).toEqual(['[Quorvix]config: none fetched, keeping the cached one']);
    await store.close();
    const after = await nextRun(directory);
    // Read from the file after reopening, which proves that the failed fetch did not store null
    // over the old record.
    expect(after.service.getConfig()?.appConfig?.meetingPrefix).toBe('old');
    await after.store.close();
  });

  it('leaves an empty cache empty after a failed fetch, so readers take the defaults', async () => {
    const { store, service } = await nextRun(await earlierRun(null));
    server.reply({ status: 404, body: '{}' });
    expect(await loadStartupConfig({ backend: backend(), service })).toBeNull();
    expect(service.getConfig()).toBeNull();
    expect(effectiveConfig(service.getConfig())).toEqual({
      mandatoryLogin: false,
      appMode: 'free',
      meetingPrefix: '',
      adsEnable: false,
      admobAppId: null,
      admobBannerAdsId: null,
    });
    await store.close();
  });

  it('gives up on a server that never answers after the build setting time-out', async () => {
    // The clock steps below are written for 8000 ms, so a changed setting fails here with a clear
    // cause.
    expect(Config.configTimeoutMs).toBe(8000);
    const directory = await earlierRun(cached);
    const { store, service } = await nextRun(directory);
    server.reply({ hang: true });
    // Earlier tests have already left requests in this list, so arrival is measured against the
    // present count.
    const seen = server.requests.length;
    // Switched on before the load, so that its time-out runs on the fake clock. The three
    // functions left real keep network traffic and the loop below moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let settled = false;
    const loading = loadStartupConfig({ backend: backend(), service }).finally(() => (settled = true));
    // Waits until the request has really reached the server, so the time-out is tested on a silent
    // server and not on a connection still being made.
    while (server.requests.length === seen) await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    // 7999 ms were not enough; this last one completes the 8000 and ends the wait.
    await jest.advanceTimersByTimeAsync(1);
    expect((await loading)?.appConfig?.meetingPrefix).toBe('old');
    jest.useRealTimers();
    await store.close();
  });
});
