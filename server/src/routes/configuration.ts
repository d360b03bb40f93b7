/*
 * Answers two GET routes by asking ctx.config for its current values on each request instead of
 * once at registration, so nothing is held between requests here.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context';

/** The remote configuration and the privacy policy: read-only, no sign-in. */
export const configurationRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  api.get('/config', async () => {
    const live = ctx.config.get();
    return { app_config: live.appConfig, ads_config: live.adsConfig };
  });

  api.get('/privacy_policy', async () => ({
    status: 'success',
    privacy_policy_text: ctx.config.get().privacyPolicyHtml,
  }));
};
