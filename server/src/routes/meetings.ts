import type { FastifyPluginAsync } from 'fastify';
import { type Context, refusal, tooMany } from '../context';
import { BAD_MEETING_CODE, isMeetingCode, trimmedMeetingCode } from '../meeting_code';
import { authorize, isSignedOut } from './session';

/**
 * The code a join goes to: the sent code without its end blanks when it keeps to the rule;
 * otherwise the code as sent, when it was stored before the rule (a hosted meeting, a personal
 * code, or a row of the joiner's own history), so that it can still be rejoined.
 */
async function joinableCode(ctx: Context, sent: string, userId: string | null): Promise<string | null> {
  const code = trimmedMeetingCode(sent);
  if (isMeetingCode(code)) return code;
  if (await ctx.meetings.exists(sent)) return sent;
  if (userId && (await ctx.meetings.inHistory(userId, sent))) return sent;
  return null;
}

/** Hosting and joining meetings, and the meeting history. */
export const meetingRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { meetings, limiter, settings } = ctx;

  api.post('/create_and_join_meetting', async (req, reply) => {
    const { fields } = req.form;
    const code = trimmedMeetingCode(fields.meeting_code ?? '');
    if (!code) return refusal('Please enter a meeting code.');
    if (!isMeetingCode(code)) return refusal(BAD_MEETING_CODE);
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
    const sent = fields.meeting_code ?? '';
    if (!trimmedMeetingCode(sent)) return refusal('Please enter a meeting code.');
    let userId: string | null = null;
    if (!isSignedOut(fields.user_id)) {
      const auth = await authorize(ctx, req, fields.user_id!);
      if (!auth.ok) return refusal(auth.message, auth.reason);
      userId = auth.userId;
    }
    const code = await joinableCode(ctx, sent, userId);
    if (code === null) return refusal(BAD_MEETING_CODE);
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
