// The app set up for meetings: the operator's conference server and meeting prefix in its
// configuration, and the stand-in conference (fixtures/conference) answering for that server.
import type { TestContext } from 'node:test';

import { routeConference, type StandInConference } from '../fixtures/conference';
import { type AppSession, openApp, type ServerOptions } from '.';

/** The operator's own conference server; its host becomes the IFrame API's domain. */
export const CONFERENCE_SERVER = 'https://conference.quorvix.test/';
export const MEETING_PREFIX = 'qvx';

/** The app with the stand-in conference script; every request for one is recorded. */
export async function openMeetings(
  t: TestContext,
  { script, ...options }: ServerOptions & { script?: 'served' | 'unreachable' } = {},
): Promise<{ app: AppSession; scripts: StandInConference['scripts'] }> {
  const settings = {
    ...options.settings,
    app_config: {
      meeting_prefix: MEETING_PREFIX,
      jitsi_server: CONFERENCE_SERVER,
      ...options.settings?.app_config,
    },
  };
  const app = await openApp(t, { ...options, settings });
  const { scripts } = await routeConference(app.context, { script });
  return { app, scripts };
}
