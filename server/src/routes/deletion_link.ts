/*
 * Lets someone delete an account through a mailed link, in three requests. The first POST stores a
 * token's hash and mails the token, the GET shows a confirmation form for it, and the last POST
 * looks the token up again before deleting anything. Both POST routes count against the client
 * address before they touch the store. The token travels from the link's query into a hidden form
 * field, and the last POST reads it only from there.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Context, removePhoto } from '../context';
import { emailKey } from '../db';
import { FIELD_LIMITS, isEmail } from '../forms';
import { escapeHtml, sendPage } from '../html';
import { newToken, sha256 } from '../secrets';

/**
 * 60 * 60,000 ms is 3,600,000 ms, one hour. The mail and the page shown after the request both
 * state an hour in words, so they must change along with this value.
 */
const LINK_TTL_MS = 60 * 60_000;
const TITLE = 'Delete your account';
const GONE =
  '<p>This link has expired, was already used, or is for an address the account no longer has. Ask for a new one on the page <em>delete-account</em>.</p>';

/** The form of the deletion page for accounts without a password: a link mailed to the address. */
export function deletionLinkForm(base: string): string {
  // `base` must end in a slash because paths are appended directly: '/' gives
  // '/delete-account/link'.
  return (
    `<p class="note">No password (signed in with Google, Facebook or Apple)? Get a one-time deletion link by e-mail at the address of your account.</p>` +
    `<form method="post" action="${escapeHtml(base)}delete-account/link"><label for="link-email">Email address of the account</label>` +
    `<input id="link-email" name="email" type="email" maxlength="254" required autocomplete="email">` +
    `<button type="submit">Mail me a deletion link</button></form>` +
    `<p class="note">Signed in with a phone number only? Sign in with it in the web app at <a href="${escapeHtml(base)}">${escapeHtml(base)}</a>, or in the phone app, then open your profile and choose Deactivate Account.</p>`
  );
}

/**
 * Shown by the GET, and again with `error` after a wrong confirmation word. The form names no
 * action, so it posts back to the address it was opened at.
 */
function confirmForm(token: string, email: string, error = ''): string {
  return (
    (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
    `<p>This deletes the Quorvix account of <strong>${escapeHtml(email)}</strong>: your profile, your photo, your meeting history and the meetings you registered, at once and for good.</p>` +
    `<form method="post"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label for="confirm">Type DELETE to confirm</label><input id="confirm" name="confirm" maxlength="16" required autocomplete="off">` +
    `<button class="danger" type="submit">Delete my account</button></form>`
  );
}

/**
 * Keeps only string values, so handlers can trim and compare without type checks: { token: 'abc',
 * confirm: ['DELETE'] } gives { token: 'abc' }. A missing or array body gives an empty object.
 */
function fieldsOf(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body as Record<string, unknown>))
      if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/**
 * Deleting an account on the web without its password: a single-use link mailed to the account's
 * address, whose page asks for DELETE once more (a mail scanner opening the link deletes nothing).
 * The request answers alike whether or not the address has an account.
 */
export function registerDeletionLinkPages(app: FastifyInstance, ctx: Context): void {
  const { store, settings, limiter } = ctx;
  const base = settings.basePath;
  const tokenOf = (value: unknown) =>
    typeof value === 'string' && value.length <= FIELD_LIMITS.token!.max ? value : '';
  // When it returns true the 429 page has already been sent, so the caller must return `reply` at
  // once and send nothing more. A wait of 0 sends nothing and returns false.
  const tooMany = (reply: FastifyReply, wait: number) => {
    if (wait <= 0) return false;
    void sendPage(
      reply.header('retry-after', String(wait)),
      'Too many attempts',
      '<p>Please wait a few minutes and try again.</p>',
      429,
    );
    return true;
  };

  app.post(`${base}delete-account/link`, async (req, reply) => {
    const email = (fieldsOf(req.body).email ?? '').trim();
    // The app's account routes use the same `addr:` key, so attempts there and here add up to one
    // count. Malformed addresses count too, because this runs before the check below.
    if (tooMany(reply, await limiter.hit(`addr:${req.ip}`, settings.rateLimitAddressMax))) return reply;
    if (!isEmail(email) || email.length > 254) {
      return sendPage(
        reply,
        TITLE,
        '<p class="error">Please enter a valid email address.</p>' + deletionLinkForm(base),
      );
    }
    // firstInWindow counts as it asks, so it stands last in the condition: an address without an
    // account never starts a mail counter.
    const user = await store.userByEmail(email);
    // Limited per requester above; per address, one mail per window rather than a refusal, so that
    // requests naming someone else's address never keep its owner from asking.
    if (user?.email_key && (await limiter.firstInWindow(`deletion-mail:${emailKey(email)}`))) {
      // The store receives only the hash, and the token itself goes out in the link. Every later
      // lookup must therefore hash what the visitor brings.
      const token = newToken();
      await store.createDeletionLink(user.id, sha256(token), user.email_key, LINK_TTL_MS);
      const link = `${ctx.linkOrigin()}${base}delete-account/confirm?token=${token}`;
      // Not awaited, so the page does not wait for the mail to be sent.
      void ctx.mailer.send({
        userId: user.id,
        to: user.email,
        subject: 'Delete your Quorvix account',
        text:
          `Hello ${user.name},\n\nSomeone asked to delete the Quorvix account of this address. If that was you, ` +
          `open this link within an hour and confirm:\n\n${link}\n\nIf it was not you, ignore this mail: ` +
          `nothing is deleted.\n`,
      });
    }
    return sendPage(
      reply,
      'Check your mail',
      `<p>If an account uses ${escapeHtml(email)}, a deletion link is on its way there. It works once, for an hour.</p>`,
    );
  });

  app.get(`${base}delete-account/confirm`, async (req, reply) => {
    const token = tokenOf((req.query as Record<string, unknown>).token);
    const user = token ? await store.deletionLinkUser(sha256(token)) : undefined;
    if (!user) return sendPage(reply, TITLE, GONE, 410);
    return sendPage(reply, TITLE, confirmForm(token, user.email));
  });

  app.post(`${base}delete-account/confirm`, async (req, reply) => {
    const f = fieldsOf(req.body);
    const token = tokenOf(f.token);
    if (tooMany(reply, await limiter.hit(`addr:${req.ip}`, settings.rateLimitAddressMax))) return reply;
    const user = token ? await store.deletionLinkUser(sha256(token)) : undefined;
    if (!user) return sendPage(reply, TITLE, GONE, 410);
    // The match is exact: 'delete' or 'DELETE ' brings the form back with the same token for
    // another try.
    if ((f.confirm ?? '') !== 'DELETE') {
      return sendPage(reply, TITLE, confirmForm(token, user.email, 'Please type DELETE to confirm.'));
    }
    // Comes before the deletion, while the account that the kept Apple token belongs to still
    // exists. If this throws, the account is not deleted.
    await ctx.apple.revoke(user.id);
    // The link goes with the account (its rows are the account's).
    const out = await ctx.accounts.deleteAccount(user.id);
    // The account can disappear between the lookup and this call, for instance when the form is
    // submitted twice.
    if (!out.ok) return sendPage(reply, TITLE, GONE, 410);
    // The photo is named by the deletion's result, so it is removed only once the account is gone.
    await removePhoto(ctx, out.photo);
    return sendPage(
      reply,
      'Account deleted',
      '<p>Your account and its data have been deleted. Sign out of the app on your devices.</p>',
    );
  });
}
