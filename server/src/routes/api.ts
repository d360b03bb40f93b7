import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authUserReply, type Context, refusal, type RefusalReason, removePhoto, tooMany } from '../context';
import { emailKey, type UserRow } from '../db';
import { isEmail, readForm, tooLong } from '../forms';
import { IdTokenError } from '../id_tokens';
import { sniffImage } from '../images';
import { hashPassword, newToken, secretMatcher, sha256, verifyPassword } from '../secrets';

const MIN_PASSWORD = 6;

type Auth =
  { ok: true; userId: string; token?: string } | { ok: false; message: string; reason?: RefusalReason };

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const m = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return m?.[1];
}

/**
 * The signed-in user named by `claimedId`, proven by the bearer token. A
 * session row exists only while its user does (the foreign key removes it).
 */
function authorize(ctx: Context, req: FastifyRequest, claimedId: string): Auth {
  const token = bearerToken(req);
  if (token) {
    const owner = ctx.store.sessionUser(token);
    if (!owner)
      return { ok: false, message: 'Your session has ended. Please sign in again.', reason: 'session_ended' };
    if (owner !== claimedId)
      return { ok: false, message: 'This account is not the one signed in. Please sign in again.' };
    return { ok: true, userId: owner, token };
  }
  if (!ctx.settings.legacyClients) return { ok: false, message: 'Please sign in to continue.' };
  const user = claimedId ? ctx.store.userById(claimedId) : undefined;
  return user ? { ok: true, userId: user.id } : { ok: false, message: 'This account does not exist.' };
}

/** The user row after `authorize`; gone only if deleted in between. */
function userOf(ctx: Context, auth: { userId: string }): UserRow | undefined {
  return ctx.store.userById(auth.userId);
}

function startSession(ctx: Context, userId: string): string {
  const token = newToken();
  ctx.store.createSession(userId, sha256(token), ctx.settings.sessionTtlDays * 86400_000);
  return token;
}

function isSignedOut(userId: string | undefined): boolean {
  return userId === undefined || userId === '' || userId === '0';
}

export function registerApi(app: FastifyInstance, ctx: Context): void {
  const { store, settings, limiter } = ctx;
  const addressKey = (req: FastifyRequest) => `addr:${req.ip}`;
  const addressWait = (req: FastifyRequest) => limiter.hit(addressKey(req), settings.rateLimitAddressMax);
  const isApiKey = secretMatcher(settings.apiKey);

  void app.register(
    async (api) => {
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

      api.get('/config', async () => {
        const live = ctx.config.get();
        return { app_config: live.appConfig, ads_config: live.adsConfig };
      });

      api.get('/privacy_policy', async () => ({
        status: 'success',
        privacy_policy_text: ctx.config.get().privacyPolicyHtml,
      }));

      api.post('/login', async (req, reply) => {
        const { fields } = readForm(req);
        const long = tooLong(fields);
        if (long) return refusal(long);
        const email = fields.email ?? '';
        const password = fields.password ?? '';
        if (tooMany(reply, addressWait(req))) return reply;
        const accountKey = `login:${emailKey(email)}`;
        if (tooMany(reply, limiter.peek(accountKey, settings.rateLimitAccountMax))) return reply;
        const user = isEmail(email) ? store.userByEmail(email) : undefined;
        const good = await verifyPassword(password, user?.password_hash ?? null);
        if (!user || !good) {
          limiter.hit(accountKey, settings.rateLimitAccountMax);
          return refusal('The email address or the password is not correct.');
        }
        store.touchLogin(user.id);
        return authUserReply(ctx, req, store.userById(user.id)!, startSession(ctx, user.id));
      });

      api.post('/signup', async (req, reply) => {
        const { fields } = readForm(req);
        const long = tooLong(fields);
        if (long) return refusal(long);
        const name = (fields.name ?? '').trim();
        const email = (fields.email ?? '').trim();
        const password = fields.password ?? '';
        if (tooMany(reply, addressWait(req))) return reply;
        if (tooMany(reply, limiter.hit(`signup:${emailKey(email)}`, settings.rateLimitAccountMax)))
          return reply;
        if (!name) return refusal('Please enter your name.');
        if (!isEmail(email)) return refusal('Please enter a valid email address.');
        if (password.length < MIN_PASSWORD) return refusal('The password needs at least 6 characters.');
        if (store.userByEmail(email)) return refusal('An account with this email address already exists.');
        const passwordHash = await hashPassword(password);
        let user: UserRow;
        try {
          user = store.createUser({
            name,
            email,
            passwordHash,
            meetingPrefix: ctx.config.get().appConfig.meeting_prefix,
          });
        } catch (e) {
          // Two sign-ups of one address at once: the second meets the unique index.
          if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            return refusal('An account with this email address already exists.');
          }
          throw e;
        }
        return authUserReply(ctx, req, user, startSession(ctx, user.id));
      });

      api.post('/firebase_auth', async (req, reply) => {
        const { fields } = readForm(req);
        const long = tooLong(fields);
        if (long) return refusal(long);
        const uid = fields.uid ?? '';
        const idToken = fields.id_token ?? '';
        if (tooMany(reply, addressWait(req))) return reply;
        if (tooMany(reply, limiter.hit(`social:${uid}`, settings.rateLimitAccountMax))) return reply;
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
        let user = store.userByFirebaseUid(uid);
        if (user) {
          store.fillContact(user.id, isEmail(email) ? email : '', phone);
        } else {
          const sameEmail = email ? store.userByEmail(email) : undefined;
          if (sameEmail) {
            // Joining an existing account needs the identity service's word that the address is theirs.
            if (
              sameEmail.firebase_uid !== null ||
              !verified?.emailVerified ||
              emailKey(verified.email ?? '') !== emailKey(email)
            ) {
              return refusal(
                'An account with this email address already exists. Please sign in with your password.',
              );
            }
            store.linkFirebaseUid(sameEmail.id, uid);
            store.fillContact(sameEmail.id, '', phone);
            user = sameEmail;
          } else {
            const name = (verified?.name ?? '').slice(0, 100) || (email ? email.split('@')[0]! : phone);
            try {
              user = store.createUser({
                name,
                email: isEmail(email) ? email : '',
                phone,
                firebaseUid: uid,
                meetingPrefix: ctx.config.get().appConfig.meeting_prefix,
              });
            } catch (e) {
              if ((e as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw e;
              // The same identity signing in twice at once: the other request made the account.
              user = store.userByFirebaseUid(uid);
              if (!user)
                return refusal(
                  'An account with this email address already exists. Please sign in with your password.',
                );
            }
          }
        }
        store.touchLogin(user.id);
        return authUserReply(ctx, req, store.userById(user.id)!, startSession(ctx, user.id));
      });

      api.post('/password_reset', async (req, reply) => {
        const { fields } = readForm(req);
        const long = tooLong(fields);
        if (long) return refusal(long);
        const email = (fields.email ?? '').trim();
        if (tooMany(reply, addressWait(req))) return reply;
        if (tooMany(reply, limiter.hit(`reset:${emailKey(email)}`, settings.rateLimitAccountMax)))
          return reply;
        if (!isEmail(email)) return refusal('Please provide a valid email address.');
        const user = store.userByEmail(email);
        if (user) {
          const token = newToken();
          store.createReset(user.id, sha256(token), settings.resetTtlMinutes * 60_000);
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

      api.post('/create_and_join_meetting', async (req) => {
        const { fields } = readForm(req);
        const long = tooLong(fields);
        if (long) return refusal(long);
        const code = fields.meeting_code ?? '';
        if (!code.trim()) return refusal('Please enter a meeting code.');
        let hostId: string | null = null;
        let nick = '';
        if (!isSignedOut(fields.user_id)) {
          const auth = authorize(ctx, req, fields.user_id!);
          if (!auth.ok) return refusal(auth.message, auth.reason);
          const user = userOf(ctx, auth);
          if (!user) return refusal('This account does not exist.');
          hostId = user.id;
          nick = user.name;
        }
        if (store.hostMeeting(code, hostId, fields.meeting_title ?? '', nick) === 'taken') {
          return refusal('This meeting code is already in use. Please start a meeting with a new code.');
        }
        return { status: 'success', message: 'Your meeting is ready.' };
      });

      api.post('/join_meetting', async (req) => {
        const { fields } = readForm(req);
        const long = tooLong(fields);
        if (long) return refusal(long);
        const code = fields.meeting_code ?? '';
        if (!code.trim()) return refusal('Please enter a meeting code.');
        let userId: string | null = null;
        if (!isSignedOut(fields.user_id)) {
          const auth = authorize(ctx, req, fields.user_id!);
          if (!auth.ok) return refusal(auth.message, auth.reason);
          userId = auth.userId;
        }
        if (
          !store.meetingExists(code) &&
          ctx.config.get().appConfig.allow_unauthorized_meeting_code !== true
        ) {
          return refusal('There is no meeting with this code. Please check the code and try again.');
        }
        if (userId) {
          try {
            await store.addHistory(userId, code, fields.nick_name ?? '');
          } catch (e) {
            // The account was deleted while this join waited for its commit.
            if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY')
              return refusal('This account does not exist.');
            throw e;
          }
        }
        return { status: 'success', message: 'You are joining the meeting.' };
      });

      api.get('/meeting_history_by_user_id', async (req, reply) => {
        const query = req.query as Record<string, unknown>;
        const userId = typeof query.user_id === 'string' ? query.user_id : '';
        const page = typeof query.page === 'string' ? query.page : '';
        if (!/^[1-9]\d{0,8}$/.test(page))
          return reply.code(400).send(refusal('The page number is not valid.'));
        const auth = authorize(ctx, req, userId);
        if (!auth.ok) return refusal(auth.message, auth.reason);
        return store.historyPage(auth.userId, Number(page)).map((row) => ({
          meeting_history_id: String(row.id),
          meeting_code: row.meeting_code,
          nick_name: row.nick_name,
          user_id: row.user_id,
          joined_at: row.joined_at,
          remarks: null,
        }));
      });

      api.post('/update_profile', async (req) => {
        const { fields, photo } = readForm(req);
        const long = tooLong(fields);
        if (long) return refusal(long);
        const auth = authorize(ctx, req, fields.id ?? '');
        if (!auth.ok) return refusal(auth.message, auth.reason);
        const user = userOf(ctx, auth);
        if (!user) return refusal('This account does not exist.');
        const email = fields.email !== undefined ? fields.email.trim() : user.email;
        if (email !== '' && !isEmail(email)) return refusal('Please enter a valid email address.');
        if (email === '' && user.password_hash) return refusal('Please enter a valid email address.');
        const other = email ? store.userByEmail(email) : undefined;
        if (other && other.id !== user.id) return refusal('This email address belongs to another account.');
        let photoName = user.photo;
        if (photo) {
          const kind = sniffImage(photo.bytes);
          if (!kind) return refusal('The photo must be a PNG, JPEG, WebP or GIF image.');
          photoName = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
          const target = path.join(ctx.photosDir, photoName);
          await fs.promises.writeFile(`${target}.part`, photo.bytes);
          await fs.promises.rename(`${target}.part`, target);
        }
        try {
          store.updateProfile(user.id, {
            name: fields.name ?? user.name,
            email,
            phone: fields.phone ?? user.phone,
            gender: fields.gender ?? user.gender,
            photo: photoName,
          });
        } catch (e) {
          if (photoName !== user.photo) removePhoto(ctx, photoName);
          if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            return refusal('This email address belongs to another account.');
          }
          throw e;
        }
        if (photoName !== user.photo) removePhoto(ctx, user.photo);
        return authUserReply(ctx, req, store.userById(user.id)!, auth.token);
      });

      api.post('/deactivate_account', async (req) => {
        const { fields } = readForm(req);
        const long = tooLong(fields);
        if (long) return refusal(long);
        const auth = authorize(ctx, req, fields.id ?? '');
        if (!auth.ok) return refusal(auth.message, auth.reason);
        const user = userOf(ctx, auth);
        if (!user) return refusal('This account does not exist.');
        // The reason is not kept: nothing of the account may outlive it.
        store.deleteUser(user.id);
        removePhoto(ctx, user.photo);
        const done = 'Your account and its data have been deleted.';
        return { status: 'success', message: done, data: done };
      });
    },
    { prefix: `${settings.basePath}api/v100` },
  );
}
