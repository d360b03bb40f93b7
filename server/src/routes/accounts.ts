import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { authUserReply, type Context, refusal, removePhoto, tooMany } from '../context';
import { emailKey } from '../db';
import { isEmail } from '../forms';
import { type HashLane, HashQueueFull } from '../hash_pool';
import { IdTokenError } from '../id_tokens';
import { type Refused, type SignedIn, WRONG_PASSWORD } from '../services/accounts';
import { withoutInvisibleCharacters } from '../services/names';
import { hashPassword } from '../secrets';
import { authorize } from './session';

const MIN_PASSWORD = 6;
/** Retry-After when the password hashing queue is full: it drains within a second or so. */
const BUSY_RETRY_SECONDS = 1;

/**
 * Checks a password under the attempt counters, counted before the hash runs:
 * a number of seconds to wait, or what `check` gave.
 */
export async function checkedPassword<T extends { ok: boolean }>(
  ctx: Context,
  req: FastifyRequest,
  email: string,
  check: (lane: HashLane) => Promise<T>,
): Promise<{ wait: number } | { wait: 0; result: T }> {
  const admitted = await ctx.limiter.admitPassword(email, req.ip, ctx.settings.rateLimitAccountMax);
  if (!('ticket' in admitted)) return admitted;
  let result: T;
  try {
    result = await check(admitted.ticket.lane);
  } catch (e) {
    if (!(e instanceof HashQueueFull)) throw e;
    await ctx.limiter.passwordNotChecked(admitted.ticket);
    return { wait: BUSY_RETRY_SECONDS };
  }
  if (result.ok) await ctx.limiter.passwordSucceeded(admitted.ticket);
  else await ctx.limiter.passwordFailed(admitted.ticket);
  return { wait: 0, result };
}

function signedInReply(ctx: Context, out: SignedIn | Refused) {
  return out.ok ? authUserReply(ctx, out.user, out.token) : refusal(out.message, out.reason);
}

/** Apple's private relay addresses: their first part is random, no name of anyone. */
const APPLE_RELAY = /@privaterelay\.appleid\.com$/i;

/** A new account's name from its address when the identity gave no name: the first part, unless that is random. */
function nameFromAddress(email: string): string {
  if (APPLE_RELAY.test(email)) return 'Apple user';
  return withoutInvisibleCharacters(email.split('@')[0]!).slice(0, 100);
}

/** Sign-in (password, social, phone), sign-up, password reset and account deletion. */
export const accountRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { settings, limiter, accounts } = ctx;
  // Every attempt at these routes counts per client address first, valid or not.
  const addressWait = (req: FastifyRequest) => limiter.hit(`addr:${req.ip}`, settings.rateLimitAddressMax);

  api.post('/login', async (req, reply) => {
    const { fields } = req.form;
    const email = fields.email ?? '';
    const password = fields.password ?? '';
    if (tooMany(reply, await addressWait(req))) return reply;
    if (!isEmail(email)) return refusal(WRONG_PASSWORD);
    const checked = await checkedPassword(ctx, req, email, (lane) =>
      accounts.passwordSignIn(email, password, lane),
    );
    if (!('result' in checked)) return tooMany(reply, checked.wait) ? reply : refusal(WRONG_PASSWORD);
    return signedInReply(ctx, checked.result);
  });

  api.post('/signup', async (req, reply) => {
    const { fields } = req.form;
    const name = (fields.name ?? '').trim();
    const email = (fields.email ?? '').trim();
    const password = fields.password ?? '';
    if (tooMany(reply, await addressWait(req))) return reply;
    if (!name) return refusal('Please enter your name.');
    if (!isEmail(email)) return refusal('Please enter a valid email address.');
    if (password.length < MIN_PASSWORD) return refusal('The password needs at least 6 characters.');
    if (await ctx.store.userByEmail(email))
      return refusal('An account with this email address already exists.');
    let passwordHash: string;
    try {
      passwordHash = await hashPassword(password, await limiter.laneOf(req.ip));
    } catch (e) {
      if (e instanceof HashQueueFull && tooMany(reply, BUSY_RETRY_SECONDS)) return reply;
      throw e;
    }
    const out = await accounts.signUp(name, email, passwordHash, ctx.pages.texts(ctx.pages.languageOf(req)));
    if (out.ok) await limiter.signedUp(email, req.ip);
    return signedInReply(ctx, out);
  });

  api.post('/firebase_auth', async (req, reply) => {
    const { fields } = req.form;
    const uid = fields.uid ?? '';
    const idToken = fields.id_token ?? '';
    if (tooMany(reply, await addressWait(req))) return reply;
    if (!uid) return refusal('The sign-in did not name an account.');
    let verified: Awaited<ReturnType<typeof ctx.verifier.verify>> | undefined;
    if (idToken) {
      try {
        verified = await ctx.verifier.verify(idToken, uid);
      } catch (e) {
        req.log.warn(
          { reason: e instanceof IdTokenError ? e.reason : (e as Error).message },
          'ID token refused',
        );
        return refusal('Your sign-in could not be verified. Please try again.');
      }
    } else if (!settings.legacyClients) {
      return refusal('Your sign-in could not be verified. Please update the app and try again.');
    }
    const email = (verified ? (verified.email ?? '') : (fields.email ?? '')).trim();
    const phone = (verified?.phone ?? fields.phone ?? '').trim();
    if (email.length > 254 || phone.length > 32) return refusal('The account details are too long.');
    // Only the identity service's word proves an address; a development identity never does.
    const proven =
      verified?.emailVerified === true &&
      isEmail(email) &&
      emailKey(verified.email ?? '') === emailKey(email);
    // A new account is named after the token's name, else its address's local part (a name
    // only: the address itself goes on the account only when proven), else the phone number.
    const name =
      withoutInvisibleCharacters(verified?.name ?? '').slice(0, 100) ||
      (verified && isEmail(email) ? nameFromAddress(email) : '') ||
      phone;
    const out = await accounts.socialSignIn({
      uid,
      provenEmail: proven ? email : '',
      // A legacy sign-in (no token) names no address anybody vouches for: it is not even matched.
      claimedEmail: verified && isEmail(email) ? email : '',
      phone,
      name,
      verified: verified !== undefined,
    });
    // Sign in with Apple: the token to revoke when the account is deleted (not awaited: Apple's
    // answer does not hold up the sign-in).
    if (out.ok && verified?.provider === 'apple.com' && fields.apple_authorization_code)
      void ctx.apple.keep(out.user.id, fields.apple_authorization_code, verified.appleSub);
    return signedInReply(ctx, out);
  });

  api.post('/password_reset', async (req, reply) => {
    const { fields } = req.form;
    const email = (fields.email ?? '').trim();
    if (tooMany(reply, await addressWait(req))) return reply;
    if (!isEmail(email)) return refusal('Please provide a valid email address.');
    // The answer leaves before the address is looked up: known and unknown addresses take the same time.
    const texts = ctx.pages.texts(ctx.pages.languageOf(req));
    setImmediate(() => {
      accounts
        .requestReset(email, texts)
        .catch((e: unknown) => req.log.error({ err: (e as Error).message }, 'reset link not made'));
    });
    return {
      status: 'success',
      message: 'If an account uses this address, a link to reset its password is on its way.',
    };
  });

  api.post('/deactivate_account', async (req) => {
    const { fields } = req.form;
    const auth = await authorize(ctx, req, fields.id ?? '');
    if (!auth.ok) return refusal(auth.message, auth.reason);
    // A legacy request carries no token: knowing a user id is not enough to delete the account.
    if (!auth.token) return refusal('Please sign in again to delete your account.');
    // The reason is not kept: nothing of the account may outlive it.
    await ctx.apple.revoke(auth.userId);
    const out = await accounts.deleteAccount(auth.userId);
    if (!out.ok) return refusal(out.message, out.reason);
    await removePhoto(ctx, out.photo);
    const done = 'Your account and its data have been deleted.';
    return { status: 'success', message: done, data: done };
  });
};
