import type { FastifyPluginAsync } from 'fastify';
import { type Context, refusal } from '../context';
import { isForeignKeyViolation } from '../db';
import { BAD_MEETING_CODE, isMeetingCode, trimmedMeetingCode } from '../meeting_code';
import { authorize, isSignedOut, userOf } from './session';

/**
 * The code a join goes to: the sent code without its end blanks when it keeps to the rule;
 * otherwise the code as sent, when it was stored before the rule (a hosted meeting, a personal
 * code, or a row of the joiner's own history), so that it can still be rejoined.
 */
async function joinableCode(ctx: Context, sent: string, userId: string | null): Promise<string | null> {
  const code = trimmedMeetingCode(sent);
  if (isMeetingCode(code)) return code;
  if (await ctx.store.meetingExists(sent)) return sent;
  if (userId && (await ctx.store.historyHasCode(userId, sent))) return sent;
  return null;
}

/** Hosting and joining meetings, and the meeting history. */
export const meetingRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { store } = ctx;

  api.post('/create_and_join_meetting', async (req) => {
    const { fields } = req.form;
    const code = trimmedMeetingCode(fields.meeting_code ?? '');
    if (!code) return refusal('Please enter a meeting code.');
    if (!isMeetingCode(code)) return refusal(BAD_MEETING_CODE);
    let hostId: string | null = null;
    let nick = '';
    if (!isSignedOut(fields.user_id)) {
      const auth = await authorize(ctx, req, fields.user_id!);
      if (!auth.ok) return refusal(auth.message, auth.reason);
      const user = await userOf(ctx, auth);
      if (!user) return refusal('This account does not exist.');
      hostId = user.id;
      nick = user.name;
    }
    if ((await store.hostMeeting(code, hostId, fields.meeting_title ?? '', nick)) === 'taken') {
      return refusal('This meeting code is already in use. Please start a meeting with a new code.');
    }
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
      !(await store.meetingExists(code)) &&
      ctx.config.get().appConfig.allow_unauthorized_meeting_code !== true
    ) {
      return refusal('There is no meeting with this code. Please check the code and try again.');
    }
    if (userId) {
      try {
        await store.addHistory(userId, code, fields.nick_name ?? '');
      } catch (e) {
        // The account was deleted while this join waited for its commit.
        if (isForeignKeyViolation(e)) return refusal('This account does not exist.');
        throw e;
      }
    }
    return { status: 'success', message: 'You are joining the meeting.' };
  });

  api.get('/meeting_history_by_user_id', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const userId = typeof query.user_id === 'string' ? query.user_id : '';
    const page = typeof query.page === 'string' ? query.page : '';
    if (!/^[1-9]\d{0,8}$/.test(page)) return reply.code(400).send(refusal('The page number is not valid.'));
    const auth = await authorize(ctx, req, userId);
    if (!auth.ok) return refusal(auth.message, auth.reason);
    return (await store.historyPage(auth.userId, Number(page))).map((row) => ({
      meeting_history_id: String(row.id),
      meeting_code: row.meeting_code,
      nick_name: row.nick_name,
      user_id: row.user_id,
      joined_at: row.joined_at,
      remarks: null,
    }));
  });
};
