import type { FastifyRequest } from 'fastify';
import type { Context, RefusalReason } from '../context';

export type Auth =
  { ok: true; userId: string; token?: string } | { ok: false; message: string; reason?: RefusalReason };

function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const m = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return m?.[1];
}

/**
 * The signed-in user named by `claimedId`, proven by the bearer token. A
 * session row exists only while its user does (the foreign key removes it).
 */
export async function authorize(ctx: Context, req: FastifyRequest, claimedId: string): Promise<Auth> {
  const token = bearerToken(req);
  if (token) {
    const owner = await ctx.sessions.userOf(token);
    if (!owner)
      return { ok: false, message: 'Your session has ended. Please sign in again.', reason: 'session_ended' };
    if (owner !== claimedId)
      return { ok: false, message: 'This account is not the one signed in. Please sign in again.' };
    return { ok: true, userId: owner, token };
  }
  // A credential that is not a bearer token of ours (blanks in it, another scheme) names no session either.
  if (req.headers.authorization?.trim())
    return { ok: false, message: 'Your session has ended. Please sign in again.', reason: 'session_ended' };
  if (!ctx.settings.legacyClients) return { ok: false, message: 'Please sign in to continue.' };
  const user = claimedId ? await ctx.store.userById(claimedId) : undefined;
  return user ? { ok: true, userId: user.id } : { ok: false, message: 'This account does not exist.' };
}

export function isSignedOut(userId: string | undefined): boolean {
  return userId === undefined || userId === '' || userId === '0';
}
