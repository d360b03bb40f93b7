import type { FastifyPluginAsync } from 'fastify';
import { type Context, refusal, tooMany } from '../context';
import { MEETING_CODE } from '../forms';
import { authorize, isSignedOut } from './session';

const BAD_CODE = 'A meeting code may hold only letters, digits, "-" and "_". Please check the code.';

/** Hosting and joining meetings, and the meeting history. */
export const meetingRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { meetings, limiter, settings } = ctx;

  api.post('/create_and_join_meetting', async (req, reply) => {
    const { fields } = req.form;
    const code = fields.meeting_code ?? '';
    if (!code.trim()) return refusal('Please enter a meeting code.');
    if (!MEETING_CODE.test(code)) return refusal(BAD_CODE);
    let hostId: string | null = null;
    if (!isSignedOut(fields.user_id)) {
      const auth = await authorize(ctx, req, fields.user_id!);
      if (!auth.ok) return refusal(auth.message, auth.reason);
      hostId = auth.userId;
    } else if (tooMany(reply, await limiter.hit(`host:${req.ip}`, settings.rateLimitAddressMax))) {
      // Codes registered signed out belong to nobody: each client address may make only so many.
      return reply;
    }
    const out = await meetings.host(code, hostId, fields.meeting_title ?? '');
    if (!out.ok) return refusal(out.message, out.reason);
    return { status: 'success', message: 'Your meeting is ready.' };
  });

  api.post('/join_meetting', async (req) => {
    const { fields } = req.form;
    const code = fields.meeting_code ?? '';
    if (!code.trim()) return refusal('Please enter a meeting code.');
    if (!MEETING_CODE.test(code)) return refusal(BAD_CODE);
    let userId: string | null = null;
    if (!isSignedOut(fields.user_id)) {
      const auth = await authorize(ctx, req, fields.user_id!);
      if (!auth.ok) return refusal(auth.message, auth.reason);
      userId = auth.userId;
    }
    if (
      !(await meetings.exists(code)) &&
      ctx.config.get().appConfig.allow_unauthorized_meeting_code !== true
    ) {
      return refusal('There is no meeting with this code. Please check the code and try again.');
    }
    // The account deleted while this join waited for its commit: its session has ended.
    if (userId && !(await meetings.recordJoin(userId, code, fields.nick_name ?? '')))
      return refusal('Your session has ended. Please sign in again.', 'session_ended');
    return { status: 'success', message: 'You are joining the meeting.' };
  });

  api.get('/meeting_history_by_user_id', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const userId = typeof query.user_id === 'string' ? query.user_id : '';
    const page = typeof query.page === 'string' ? query.page : '';
    if (!/^[1-9]\d{0,8}$/.test(page)) return reply.code(400).send(refusal('The page number is not valid.'));
    const auth = await authorize(ctx, req, userId);
    if (!auth.ok) return refusal(auth.message, auth.reason);
    return (await meetings.history(auth.userId, Number(page))).map((row) => ({
      meeting_history_id: String(row.id),
      meeting_code: row.meeting_code,
      nick_name: row.nick_name,
      user_id: row.user_id,
      joined_at: row.joined_at,
      remarks: null,
    }));
  });
};
