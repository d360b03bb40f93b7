import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { authUserReply, type Context, refusal, removePhoto, tooMany } from '../context';
import { emailKey, isUniqueViolation, type UserRow } from '../db';
import { isEmail } from '../forms';
import { IdTokenError } from '../id_tokens';
import { hashPassword, newToken, sha256, verifyPassword } from '../secrets';
import { mailConfirmation } from './confirm';
import { authorize, startSession, userOf } from './session';

const MIN_PASSWORD = 6;

/**
 * Why a social sign-in cannot use an address another account holds, naming how that account
 * signs in: its password, or (an account made by a social or phone sign-in, which has none)
 * the sign-in it was made with.
 */
export function existingAccountMessage(holder: Pick<UserRow, 'password_hash'> | undefined): string {
  const exists = 'An account with this email address already exists.';
  if (!holder || holder.password_hash !== null) return `${exists} Please sign in with your password.`;
  return `${exists} It has no password: please sign in with Google, Facebook, Apple or your phone number, the way you signed in before.`;
}

/** Sign-in (password, social, phone), sign-up, password reset and account deletion. */
/** Apple's private relay addresses: their first part is random, no name of anyone. */
const APPLE_RELAY = /@privaterelay\.appleid\.com$/i;

/** A new account's name when the identity gave none: the address's first part, else the number. */
function nameFromContact(email: string, phone: string): string {
  if (email && APPLE_RELAY.test(email)) return 'Apple user';
  return email ? email.split('@')[0]! : phone;
}

export const accountRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { store, settings, limiter } = ctx;
  const addressWait = (req: FastifyRequest) => limiter.hit(`addr:${req.ip}`, settings.rateLimitAddressMax);

  api.post('/login', async (req, reply) => {
    const { fields } = req.form;
    const email = fields.email ?? '';
    const password = fields.password ?? '';
    if (tooMany(reply, await addressWait(req))) return reply;
    if (tooMany(reply, await limiter.passwordWait(email, req.ip, settings.rateLimitAccountMax))) return reply;
    const user = isEmail(email) ? await store.userByEmail(email) : undefined;
    const good = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !good) {
      await limiter.passwordFailed(email, req.ip);
      return refusal('The email address or the password is not correct.');
    }
    await limiter.passwordSucceeded(email, req.ip);
    await store.touchLogin(user.id);
    const token = await startSession(ctx, user.id);
    return authUserReply(ctx, (await store.userById(user.id))!, token);
  });

  api.post('/signup', async (req, reply) => {
    const { fields } = req.form;
    const name = (fields.name ?? '').trim();
    const email = (fields.email ?? '').trim();
    const password = fields.password ?? '';
    if (tooMany(reply, await addressWait(req))) return reply;
    if (tooMany(reply, await limiter.hit(`signup:${emailKey(email)}`, settings.rateLimitAccountMax)))
      return reply;
    if (!name) return refusal('Please enter your name.');
    if (!isEmail(email)) return refusal('Please enter a valid email address.');
    if (password.length < MIN_PASSWORD) return refusal('The password needs at least 6 characters.');
    if (await store.userByEmail(email)) return refusal('An account with this email address already exists.');
    const passwordHash = await hashPassword(password);
    let user: UserRow;
    try {
      user = await store.createUser({
        name,
        email,
        passwordHash,
        meetingPrefix: ctx.config.get().appConfig.meeting_prefix,
      });
    } catch (e) {
      // Two sign-ups of one address at once: the second meets the unique index.
      if (isUniqueViolation(e)) {
        return refusal('An account with this email address already exists.');
      }
      throw e;
    }
    void mailConfirmation(ctx, user);
    return authUserReply(ctx, user, await startSession(ctx, user.id));
  });

  api.post('/firebase_auth', async (req, reply) => {
    const { fields } = req.form;
    const uid = fields.uid ?? '';
    const idToken = fields.id_token ?? '';
    if (tooMany(reply, await addressWait(req))) return reply;
    if (tooMany(reply, await limiter.hit(`social:${uid}`, settings.rateLimitAccountMax))) return reply;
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
    const email = (verified?.email ?? fields.email ?? '').trim();
    const phone = (verified?.phone ?? fields.phone ?? '').trim();
    if (email.length > 254 || phone.length > 32) return refusal('The account details are too long.');
    // Only the identity service's word proves an address; a development identity never does.
    const proven =
      verified?.emailVerified === true &&
      isEmail(email) &&
      emailKey(verified.email ?? '') === emailKey(email);
    let user = await store.userByFirebaseUid(uid);
    if (user) {
      // Without a token (legacy clients) the form names the address: nobody vouches for it.
      await store.fillContact(user.id, verified && isEmail(email) ? email : '', phone, proven);
    } else {
      let sameEmail = email ? await store.userByEmail(email) : undefined;
      // The same identity signing in twice at once: the other request has just made the account.
      if (sameEmail?.firebase_uid === uid) user = sameEmail;
      if (!user && sameEmail && proven && sameEmail.email_proven === 0) {
        // Whoever made that account never proved the address; this person just did.
        if (sameEmail.firebase_uid === null) {
          if (await store.takeOverUnproven(sameEmail.id, uid)) {
            req.log.warn({ userId: sameEmail.id }, 'unproven account taken over by a verified sign-in');
            await store.fillContact(sameEmail.id, '', phone);
            user = sameEmail;
          }
        } else if (await store.releaseUnprovenEmail(sameEmail.id)) {
          sameEmail = undefined;
        }
      }
      if (!user && sameEmail) {
        // Joining an existing account needs a proven address on both sides.
        if (sameEmail.firebase_uid !== null || !proven) return refusal(existingAccountMessage(sameEmail));
        await store.linkFirebaseUid(sameEmail.id, uid);
        await store.fillContact(sameEmail.id, '', phone);
        user = sameEmail;
      } else if (!user) {
        const name = (verified?.name ?? '').trim().slice(0, 100) || nameFromContact(email, phone);
        try {
          user = await store.createUser({
            name,
            email: isEmail(email) ? email : '',
            phone,
            firebaseUid: uid,
            emailProven: proven,
            meetingPrefix: ctx.config.get().appConfig.meeting_prefix,
          });
        } catch (e) {
          if (!isUniqueViolation(e)) throw e;
          // The same identity signing in twice at once: the other request made the account.
          user = await store.userByFirebaseUid(uid);
          if (!user) {
            const holder = email ? await store.userByEmail(email) : undefined;
            return refusal(existingAccountMessage(holder));
          }
        }
      }
    }
    await store.touchLogin(user.id);
    // Sign in with Apple: the token to revoke when the account is deleted (not awaited: Apple's
    // answer does not hold up the sign-in).
    if (verified?.provider === 'apple.com' && fields.apple_authorization_code)
      void ctx.apple.keep(user.id, fields.apple_authorization_code, verified.appleSub);
    const token = await startSession(ctx, user.id);
    return authUserReply(ctx, (await store.userById(user.id))!, token);
  });

  api.post('/password_reset', async (req, reply) => {
    const { fields } = req.form;
    const email = (fields.email ?? '').trim();
    if (tooMany(reply, await addressWait(req))) return reply;
    if (tooMany(reply, await limiter.hit(`reset:${emailKey(email)}`, settings.rateLimitAccountMax)))
      return reply;
    if (!isEmail(email)) return refusal('Please provide a valid email address.');
    const user = await store.userByEmail(email);
    if (user) {
      const token = newToken();
      await store.createReset(user.id, sha256(token), settings.resetTtlMinutes * 60_000);
      const link = `${ctx.linkOrigin()}${settings.basePath}reset-password?token=${token}`;
      void ctx.mailer.send({
        userId: user.id,
        to: user.email,
        subject: 'Reset your Quorvix password',
        text:
          `Hello ${user.name},\n\nSomeone asked to reset the password of your Quorvix account. ` +
          `To choose a new password, open this link within ${settings.resetTtlMinutes} minutes:\n\n${link}\n\n` +
          `The link works once. If you did not ask for it, ignore this mail: your password stays as it is.\n`,
      });
    }
    // The same answer whether or not the address has an account.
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
    const user = await userOf(ctx, auth);
    if (!user) return refusal('This account does not exist.');
    // The reason is not kept: nothing of the account may outlive it.
    await ctx.apple.revoke(user.id);
    await removePhoto(ctx, await store.deleteUser(user.id));
    const done = 'Your account and its data have been deleted.';
    return { status: 'success', message: done, data: done };
  });
};
