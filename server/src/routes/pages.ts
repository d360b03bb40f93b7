/*
 * Serves two sets of script-free browser forms: one sets a new password through a mailed link, the
 * other deletes an account. Each request gets its language and texts from `ctx.pages`, and the
 * small builders below turn them into HTML for `sendPage`. Both POST handlers count the client
 * address first, under one shared key, before any lookup or hashing. The reset POST then answers
 * by redirect and lets its GET route draw the outcome, while the deletion POST draws its page
 * directly. The account changes themselves happen in `ctx.accounts`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Context, removePhoto } from '../context';
import { HashQueueFull } from '../hash_pool';
import { checkedPassword } from './accounts';
import { FIELD_LIMITS, isEmail } from '../forms';
import { escapeHtml, htmlText, sendPage } from '../html';
import type { PageLanguage } from '../languages';
import type { PageTexts } from '../page_texts';
import { hashPassword, sha256 } from '../secrets';
import { deletionLinkForm } from './deletion_link';

/**
 * Keeps only string values, so a field that arrives as an array or object counts as missing and
 * the handlers' `?? ''` covers both cases.
 */
function formFields(req: FastifyRequest): Record<string, string> {
  const body = req.body;
  const out: Record<string, string> = {};
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body as Record<string, unknown>))
      if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/**
 * True means the 429 page is already sent and the caller must return `reply` without sending
 * again. A `wait` of zero or less sends nothing; a positive one becomes the Retry-After seconds.
 */
function tooManyPage(reply: FastifyReply, wait: number, t: PageTexts, language: PageLanguage): boolean {
  if (wait <= 0) return false;
  void sendPage(
    reply.header('retry-after', String(wait)),
    t.tooManyTitle,
    `<p>${htmlText(t.tooManyBody)}</p>`,
    429,
    language,
  );
  return true;
}

function resetLinkGone(t: PageTexts): string {
  return `<p>${htmlText(t.resetLinkGone)}</p>`;
}

/**
 * The token is escaped because it comes from the query string. The length attributes act only in
 * the browser, so the POST handler tests the lengths again.
 */
function resetForm(token: string, t: PageTexts, error = ''): string {
  return (
    (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
    `<form method="post"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label for="password">${htmlText(t.newPassword)}</label><input id="password" name="password" type="password" minlength="6" maxlength="1024" required autocomplete="new-password">` +
    `<label for="confirm">${htmlText(t.newPasswordAgain)}</label><input id="confirm" name="confirm" type="password" minlength="6" maxlength="1024" required autocomplete="new-password">` +
    `<button type="submit">${htmlText(t.setNewPassword)}</button></form>`
  );
}

/**
 * Typed values are not filled in again after an error. The link form follows the closing tag
 * because HTML forms cannot be nested.
 */
function deleteForm(base: string, t: PageTexts, error = ''): string {
  return (
    (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
    `<p>${htmlText(t.deleteIntro)}</p>` +
    `<form method="post"><label for="email">${htmlText(t.emailAddress)}</label><input id="email" name="email" type="email" maxlength="254" required autocomplete="username">` +
    `<label for="password">${htmlText(t.password)}</label><input id="password" name="password" type="password" maxlength="1024" required autocomplete="current-password">` +
    `<label for="confirm">${htmlText(t.typeDelete)}</label><input id="confirm" name="confirm" maxlength="16" required autocomplete="off">` +
    `<button class="danger" type="submit">${htmlText(t.deleteButton)}</button></form>` +
    deletionLinkForm(base, t)
  );
}

/**
 * Route paths are joined to `base` without a separator, so it has to end with a slash: `/` gives
 * `/reset-password`.
 */
export function registerPages(app: FastifyInstance, ctx: Context): void {
  const { store, settings, limiter } = ctx;
  const base = settings.basePath;

  // Post/redirect/get: every answer to the form's POST is a 303 to a page of its own, so Back
  // and reload never send the form again. An error is named by a code from this table, never
  // by text from the request.
  const resetErrors = {
    short: 'passwordTooShort',
    long: 'passwordTooLong',
    differ: 'passwordsDiffer',
  } as const satisfies Record<string, keyof PageTexts>;
  // The address may carry the reset token, hence no caching and no referrer. An empty query brings
  // the browser to the link-gone page, as it names no token.
  const seeOther = (reply: FastifyReply, query: Record<string, string>) =>
    reply
      .code(303)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('location', `${base}reset-password?${new URLSearchParams(query).toString()}`)
      .send();

  app.get(`${base}reset-password`, async (req, reply) => {
    const language = ctx.pages.languageOf(req);
    const t = ctx.pages.texts(language);
    const query = req.query as Record<string, unknown>;
    // Tested before the token, since the redirect after a success carries none and would otherwise
    // end at the link-gone page.
    if (query.done === '1') {
      return sendPage(
        reply,
        t.passwordChangedTitle,
        `<p>${htmlText(t.passwordChangedBody)}</p>` + '<p><a href="/">Open Quorvix</a></p>',
        200,
        language,
      );
    }
    const token = String(query.token ?? '');
    // The length test comes first, so an overlong token is neither hashed nor looked up. Links are
    // stored under the token's SHA-256, never the token itself. Opening the page does not use the
    // link up; `consumeReset` does that.
    if (token.length > FIELD_LIMITS.token!.max || !(await store.resetUser(sha256(token)))) {
      return sendPage(reply, t.resetTitle, resetLinkGone(t), 200, language);
    }
    // `Object.hasOwn` keeps inherited names such as `toString` from counting as error codes. An
    // unknown code shows the form without an error.
    const error =
      typeof query.error === 'string' && Object.hasOwn(resetErrors, query.error)
        ? t[resetErrors[query.error as keyof typeof resetErrors]]
        : '';
    return sendPage(reply, t.resetTitle, resetForm(token, t, error), 200, language);
  });

  app.post(`${base}reset-password`, async (req, reply) => {
    const language = ctx.pages.languageOf(req);
    const t = ctx.pages.texts(language);
    const f = formFields(req);
    const token = f.token ?? '';
    const password = f.password ?? '';
    if (tooManyPage(reply, await limiter.hit(`addr:${req.ip}`, settings.rateLimitAddressMax), t, language))
      return reply;
    // A dead link is turned away before the costly hash. This is only an early test:
    // `consumeReset` decides again in its transaction.
    if (token.length > FIELD_LIMITS.token!.max || !(await store.resetUser(sha256(token)))) {
      return seeOther(reply, {});
    }
    // Five characters go back with `error=short`, six pass. The redirect carries the token and the
    // code, never the password.
    if (password.length < 6) return seeOther(reply, { token, error: 'short' });
    if (password.length > FIELD_LIMITS.password!.max) return seeOther(reply, { token, error: 'long' });
    if (password !== f.confirm) return seeOther(reply, { token, error: 'differ' });
    let passwordHash: string;
    try {
      passwordHash = await hashPassword(password, await limiter.laneOf(req.ip));
    } catch (e) {
      // A full hash queue is answered like a rate limit, with a wait of one second. `tooManyPage`
      // is true for that wait, so only other errors are rethrown.
      if (e instanceof HashQueueFull && tooManyPage(reply, 1, t, language)) return reply;
      throw e;
    }
    // The link may have expired or been used while the password was hashed. Of two submissions
    // racing on one link, the later gets the link-gone page.
    if (!(await ctx.accounts.consumeReset(sha256(token), passwordHash))) {
      return seeOther(reply, {});
    }
    return seeOther(reply, { done: '1' });
  });

  app.get(`${base}delete-account`, async (req, reply) => {
    const language = ctx.pages.languageOf(req);
    const t = ctx.pages.texts(language);
    return sendPage(reply, t.deleteTitle, deleteForm(base, t), 200, language);
  });

  app.post(`${base}delete-account`, async (req, reply) => {
    const language = ctx.pages.languageOf(req);
    const t = ctx.pages.texts(language);
    const f = formFields(req);
    const email = (f.email ?? '').trim();
    const password = f.password ?? '';
    if (tooManyPage(reply, await limiter.hit(`addr:${req.ip}`, settings.rateLimitAddressMax), t, language))
      return reply;
    // Needs the exact word in capitals, without blanks around it. A mismatch ends here, before any
    // password is hashed.
    if ((f.confirm ?? '') !== 'DELETE')
      return sendPage(reply, t.deleteTitle, deleteForm(base, t, t.pleaseTypeDelete), 200, language);
    // One page for a malformed address, an overlong password, an unknown account and a wrong
    // password, so the answer does not tell them apart.
    const wrong = () =>
      sendPage(reply, t.deleteTitle, deleteForm(base, t, t.wrongCredentials), 200, language);
    if (!isEmail(email) || email.length > 254 || password.length > FIELD_LIMITS.password!.max) return wrong();
    // Inside the callback the password is verified first, then the Apple revocation runs, and then
    // a transaction reads the account again and deletes it. A password changed in between leaves
    // the account in place, though the revocation has already run.
    const checked = await checkedPassword(ctx, req, email, (lane) =>
      ctx.accounts.deleteWithPassword(email, password, lane, (userId) => ctx.apple.revoke(userId)),
    );
    // Without a `result` no password check was completed: a positive `wait` gives the 429 page,
    // any other the wrong-credentials page.
    if (!('result' in checked)) return tooManyPage(reply, checked.wait, t, language) ? reply : wrong();
    if (!checked.result.ok) return wrong();
    // Runs only after the deletion has succeeded, and is not awaited, so the page does not wait
    // for the file to go.
    void removePhoto(ctx, checked.result.photo);
    return sendPage(reply, t.accountDeletedTitle, `<p>${htmlText(t.accountDeletedBody)}</p>`, 200, language);
  });
}
