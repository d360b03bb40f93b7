import type { FastifyInstance } from 'fastify';
import { type Context, refusal } from '../context';
import { type Form, formPreHandler } from '../forms';
import { secretMatcher } from '../secrets';
import { accountRoutes } from './accounts';
import { configurationRoutes } from './configuration';
import { meetingRoutes } from './meetings';
import { profileRoutes } from './profile';

/**
 * The app's REST protocol under `<base>api/v100`: the API key check and the
 * form reading shared by every area, then one plugin per area.
 */
export function registerApi(app: FastifyInstance, ctx: Context): void {
  const isApiKey = secretMatcher(ctx.settings.apiKey);

  void app.register(
    async (api) => {
      // Set by the preHandler before any handler of the API runs.
      api.decorateRequest('form', null as unknown as Form);
      // A plain callback hook: no promise per request on the hottest path.
      api.addHook('onRequest', (req, reply, done) => {
        const headerKey = req.headers['api-key'];
        let key = typeof headerKey === 'string' ? headerKey : '';
        if (!key && req.routeOptions.url?.endsWith('/config')) {
          const queryKey = (req.query as Record<string, unknown> | undefined)?.['API-KEY'];
          if (typeof queryKey === 'string') key = queryKey;
        }
        if (isApiKey(key)) return done();
        void reply.code(401).send(refusal('The API key is missing or wrong.'));
        return undefined;
      });
      api.addHook('preHandler', formPreHandler);

      await api.register(configurationRoutes, { ctx });
      await api.register(accountRoutes, { ctx });
      await api.register(meetingRoutes, { ctx });
      await api.register(profileRoutes, { ctx });
    },
    { prefix: `${ctx.settings.basePath}api/v100` },
  );
}
