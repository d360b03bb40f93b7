/*
 * Sets up the state that screen tests start from, a cached configuration and a signed-in user, by
 * way of the services themselves, and builds backend replies.
 */
import { AdsConfig, AppConfig, GetConfigModel } from '../../../models/get_config_model';
import { AuthUser } from '../../../models/user_model';
import { GetConfigService } from '../../../services/get_config_service';
import { AuthService } from '../../../services/authentication_service';

/** Caches a configuration as start-up would. */
export async function cacheConfig(
  app: Partial<AppConfig> = {},
  ads: Partial<AdsConfig> | null = null,
): Promise<void> {
  // The caller's fields are spread last and win over the defaults. Without `ads` the model gets
  // null for its ads part.
  await new GetConfigService().updateGetConfig(
    new GetConfigModel(
      new AppConfig({ meetingPrefix: 'qvx', appMode: 'free', ...app }),
      ads ? new AdsConfig(ads) : null,
    ),
  );
}

/**
 * Signs in a host with id 12 unless told otherwise; `signIn({ role: 'subscriber' })` changes only
 * the role.
 */
export async function signIn(fields: Partial<AuthUser> = {}): Promise<AuthUser> {
  const user = new AuthUser({ status: 'success', userId: '12', name: 'Ann', role: 'host', ...fields });
  await new AuthService().updateUser(user);
  return user;
}

/** The text fields of a multipart body, as the backend reads them. */
export const success = { body: JSON.stringify({ status: 'success', message: 'ok' }) };
/**
 * The refusal is in the body's status; no HTTP error status is set.
 */
export const refused = (message: string) => ({ body: JSON.stringify({ status: 'failed', message }) });
