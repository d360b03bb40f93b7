import { Config } from '../../config';
import { printLog } from '../../constants';
import type { GetConfigModel } from '../models/get_config_model';
import { HttpClient } from '../server/http_client';
import { type BackendSettings, Repository, defaultBackendSettings } from '../server/repository';
import { GetConfigService } from './get_config_service';

export interface StartupConfigOptions {
  /** Default: the build settings' backend. */
  backend?: BackendSettings;
  /** Default: the service on the open box "getConfigbox". */
  service?: GetConfigService;
  /** Default: the build setting `Config.configTimeoutMs`. */
  timeoutMs?: number;
}

/**
 * Start-up's configuration step: fetch the remote configuration, waiting at most the time-out,
 * and start caching what came back without waiting for the file write. When the fetch yields
 * nothing (no connection, a refusal, a reply that does not parse, the time-out), the
 * configuration cached by an earlier run stays in place instead of being overwritten with none.
 *
 * Completes with the configuration this run goes by: the fetched one, else the cached one,
 * else null (the readers then use the defaults of `effectiveConfig`).
 */
export async function loadStartupConfig(options: StartupConfigOptions = {}): Promise<GetConfigModel | null> {
  const timeoutMs = options.timeoutMs ?? Config.configTimeoutMs;
  const repository = new Repository(
    new HttpClient({ timeoutMs }),
    options.backend ?? defaultBackendSettings(),
  );
  const service = options.service ?? new GetConfigService();

  const fetched = await repository.getAppConfig();
  if (fetched === null) {
    const cached = service.getConfig();
    printLog(
      cached === null
        ? 'config: none fetched and none cached'
        : 'config: none fetched, keeping the cached one',
    );
    return cached;
  }
  // The box takes the record at once, so every later read sees it; the file write runs on.
  service.updateGetConfig(fetched).catch((error: unknown) => {
    printLog(`config: not cached: ${String(error)}`);
  });
  return fetched;
}
