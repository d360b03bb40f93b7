import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Context, removePhoto } from '../context';
import { HashQueueFull } from '../hash_pool';
import { checkedPassword } from './accounts';
import { FIELD_LIMITS, isEmail } from '../forms';
import { escapeHtml, sendPage } from '../html';
import { hashPassword, sha256 } from '../secrets';
import { deletionLinkForm } from './deletion_link';

function formFields(req: FastifyRequest): Record<string, string> {
  const body = req.body;
  const out: Record<string, string> = {};
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body as Record<string, unknown>))
      if (typeof v === 'string') out[k] = v;
  }
  return out;
}

function tooManyPage(reply: FastifyReply, wait: number): boolean {
  if (wait <= 0) return false;
  void sendPage(
    reply.header('retry-after', String(wait)),
    'Too many attempts',
    '<p>Please wait a few minutes and try again.</p>',
    429,
  );
  return true;
}

const RESET_LINK_GONE =
  '<p>This link has expired or was already used. Ask for a new one from the sign-in screen of the app (Reset Password).</p>';

function resetForm(token: string, error = ''): string {
  return (
    (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
    `<form method="post"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label for="password">New password</label><input id="password" name="password" type="password" minlength="6" maxlength="1024" required autocomplete="new-password">` +
    `<label for="confirm">New password again</label><input id="confirm" name="confirm" type="password" minlength="6" maxlength="1024" required autocomplete="new-password">` +
    `<button type="submit">Set the new password</button></form>`
  );
}

function deleteForm(base: string, error = ''): string {
  return (
    (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
    `<p>Sign in to delete your Quorvix account. This removes your profile, your photo, your meeting history and the meetings you registered, at once and for good.</p>` +
    `<form method="post"><label for="email">Email address</label><input id="email" name="email" type="email" maxlength="254" required autocomplete="username">` +
    `<label for="password">Password</label><input id="password" name="password" type="password" maxlength="1024" required autocomplete="current-password">` +
    `<label for="confirm">Type DELETE to confirm</label><input id="confirm" name="confirm" maxlength="16" required autocomplete="off">` +
    `<button class="danger" type="submit">Delete my account</button></form>` +
    deletionLinkForm(base)
  );
}

export function registerPages(app: FastifyInstance, ctx: Context): void {
  const { store, settings, limiter } = ctx;
  const base = settings.basePath;

  // Post/redirect/get: every answer to the form's POST is a 303 to a page of its own, so Back
  // and reload never send the form again. An error is named by a code from this table, never
  // by text from the request.
  const resetErrors: Record<string, string> = {
    short: 'The password needs at least 6 characters.',
    long: 'The password is too long.',
    differ: 'The two passwords differ.',
  };
  const seeOther = (reply: FastifyReply, query: Record<string, string>) =>
    reply
      .code(303)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('location', `${base}reset-password?${new URLSearchParams(query).toString()}`)
      .send();

  app.get(`${base}reset-password`, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    if (query.done === '1') {
      return sendPage(
        reply,
        'Password changed',
        '<p>Your new password is set. Sign in with it in the app.</p>' +
          '<p><a href="/">Open Quorvix</a></p>',
      );
    }
    const token = String(query.token ?? '');
    if (token.length > FIELD_LIMITS.token!.max || !(await store.resetUser(sha256(token)))) {
      return sendPage(reply, 'Reset your password', RESET_LINK_GONE);
    }
    const error =
      typeof query.error === 'string' && Object.hasOwn(resetErrors, query.error)
        ? resetErrors[query.error]!
        : '';
    return sendPage(reply, 'Reset your password', resetForm(token, error));
  });

  app.post(`${base}reset-password`, async (req, reply) => {
    const f = formFields(req);
    const token = f.token ?? '';
    const password = f.password ?? '';
    if (tooManyPage(reply, await limiter.hit(`addr:${req.ip}`, settings.rateLimitAddressMax))) return reply;
    if (token.length > FIELD_LIMITS.token!.max || !(await store.resetUser(sha256(token)))) {
      return seeOther(reply, {});
    }
    if (password.length < 6) return seeOther(reply, { token, error: 'short' });
    if (password.length > FIELD_LIMITS.password!.max) return seeOther(reply, { token, error: 'long' });
    if (password !== f.confirm) return seeOther(reply, { token, error: 'differ' });
    let passwordHash: string;
    try {
      passwordHash = await hashPassword(password, await limiter.laneOf(req.ip));
    } catch (e) {
      if (e instanceof HashQueueFull && tooManyPage(reply, 1)) return reply;
      throw e;
    }
    if (!(await ctx.accounts.consumeReset(sha256(token), passwordHash))) {
      return seeOther(reply, {});
    }
    return seeOther(reply, { done: '1' });
  });

  app.get(`${base}delete-account`, async (_req, reply) =>
    sendPage(reply, 'Delete your account', deleteForm(base)),
  );

  app.post(`${base}delete-account`, async (req, reply) => {
    const f = formFields(req);
    const email = (f.email ?? '').trim();
    const password = f.password ?? '';
    if (tooManyPage(reply, await limiter.hit(`addr:${req.ip}`, settings.rateLimitAddressMax))) return reply;
    if ((f.confirm ?? '') !== 'DELETE')
      return sendPage(reply, 'Delete your account', deleteForm(base, 'Please type DELETE to confirm.'));
    const wrong = () =>
      sendPage(
        reply,
        'Delete your account',
        deleteForm(base, 'The email address or the password is not correct.'),
      );
    if (!isEmail(email) || email.length > 254 || password.length > FIELD_LIMITS.password!.max) return wrong();
    const checked = await checkedPassword(ctx, req, email, (lane) =>
      ctx.accounts.deleteWithPassword(email, password, lane, (userId) => ctx.apple.revoke(userId)),
    );
    if (!('result' in checked)) return tooManyPage(reply, checked.wait) ? reply : wrong();
    if (!checked.result.ok) return wrong();
    void removePhoto(ctx, checked.result.photo);
    return sendPage(
      reply,
      'Account deleted',
      '<p>Your account and its data have been deleted. Sign out of the app on your devices.</p>',
    );
  });
}
