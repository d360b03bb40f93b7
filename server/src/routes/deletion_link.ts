import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Context, removePhoto } from '../context';
import { emailKey } from '../db';
import { FIELD_LIMITS, isEmail } from '../forms';
import { escapeHtml, htmlText, sendPage } from '../html';
import { fill, type PageLanguage } from '../languages';
import type { PageTexts } from '../page_texts';
import { newToken, sha256 } from '../secrets';

const LINK_TTL_MS = 60 * 60_000;
function linkGone(t: PageTexts): string {
  return `<p>${htmlText(t.deletionLinkGone, { page: '<em>delete-account</em>' })}</p>`;
}

/** The form of the deletion page for accounts without a password: a link mailed to the address. */
export function deletionLinkForm(base: string, t: PageTexts): string {
  const webApp = `<a href="${escapeHtml(base)}">${escapeHtml(base)}</a>`;
  return (
    `<p class="note">${htmlText(t.linkNote)}</p>` +
    `<form method="post" action="${escapeHtml(base)}delete-account/link"><label for="link-email">${htmlText(t.linkEmailLabel)}</label>` +
    `<input id="link-email" name="email" type="email" maxlength="254" required autocomplete="email">` +
    `<button type="submit">${htmlText(t.linkButton)}</button></form>` +
    `<p class="note">${htmlText(t.phoneOnlyNote, { link: webApp })}</p>`
  );
}

function confirmForm(token: string, email: string, t: PageTexts, error = ''): string {
  return (
    (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
    `<p>${htmlText(t.deletionConfirmIntro, { email: `<strong>${escapeHtml(email)}</strong>` })}</p>` +
    `<form method="post"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label for="confirm">${htmlText(t.typeDelete)}</label><input id="confirm" name="confirm" maxlength="16" required autocomplete="off">` +
    `<button class="danger" type="submit">${htmlText(t.deleteButton)}</button></form>`
  );
}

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
  const tooMany = (reply: FastifyReply, wait: number, language: PageLanguage) => {
    if (wait <= 0) return false;
    const t = ctx.pages.texts(language);
    void sendPage(
      reply.header('retry-after', String(wait)),
      t.tooManyTitle,
      `<p>${htmlText(t.tooManyBody)}</p>`,
      429,
      language,
    );
    return true;
  };

  app.post(`${base}delete-account/link`, async (req, reply) => {
    const language = ctx.pages.languageOf(req);
    const t = ctx.pages.texts(language);
    const email = (fieldsOf(req.body).email ?? '').trim();
    if (tooMany(reply, await limiter.hit(`addr:${req.ip}`, settings.rateLimitAddressMax), language))
      return reply;
    if (!isEmail(email) || email.length > 254) {
      return sendPage(
        reply,
        t.deleteTitle,
        `<p class="error">${htmlText(t.invalidEmail)}</p>` + deletionLinkForm(base, t),
        200,
        language,
      );
    }
    const user = await store.userByEmail(email);
    // Limited per requester above; per address, one mail per window rather than a refusal, so that
    // requests naming someone else's address never keep its owner from asking.
    if (user?.email_key && (await limiter.firstInWindow(`deletion-mail:${emailKey(email)}`))) {
      const token = newToken();
      await store.createDeletionLink(user.id, sha256(token), user.email_key, LINK_TTL_MS);
      const link = `${ctx.linkOrigin()}${base}delete-account/confirm?token=${token}`;
      void ctx.mailer.send({
        userId: user.id,
        to: user.email,
        subject: t.deletionMailSubject,
        text: fill(t.deletionMailText, { name: user.name, link }),
      });
    }
    return sendPage(
      reply,
      t.checkMailTitle,
      `<p>${htmlText(t.checkMailBody, { email: escapeHtml(email) })}</p>`,
      200,
      language,
    );
  });

  app.get(`${base}delete-account/confirm`, async (req, reply) => {
    const language = ctx.pages.languageOf(req);
    const t = ctx.pages.texts(language);
    const title = t.deleteTitle;
    const token = tokenOf((req.query as Record<string, unknown>).token);
    const user = token ? await store.deletionLinkUser(sha256(token)) : undefined;
    if (!user) return sendPage(reply, title, linkGone(t), 410, language);
    return sendPage(reply, title, confirmForm(token, user.email, t), 200, language);
  });

  app.post(`${base}delete-account/confirm`, async (req, reply) => {
    const language = ctx.pages.languageOf(req);
    const t = ctx.pages.texts(language);
    const f = fieldsOf(req.body);
    const token = tokenOf(f.token);
    if (tooMany(reply, await limiter.hit(`addr:${req.ip}`, settings.rateLimitAddressMax), language))
      return reply;
    const user = token ? await store.deletionLinkUser(sha256(token)) : undefined;
    if (!user) return sendPage(reply, t.deleteTitle, linkGone(t), 410, language);
    if ((f.confirm ?? '') !== 'DELETE') {
      return sendPage(
        reply,
        t.deleteTitle,
        confirmForm(token, user.email, t, t.pleaseTypeDelete),
        200,
        language,
      );
    }
    await ctx.apple.revoke(user.id);
    // The link goes with the account (its rows are the account's).
    const out = await ctx.accounts.deleteAccount(user.id);
    if (!out.ok) return sendPage(reply, t.deleteTitle, linkGone(t), 410, language);
    await removePhoto(ctx, out.photo);
    return sendPage(reply, t.accountDeletedTitle, `<p>${htmlText(t.accountDeletedBody)}</p>`, 200, language);
  });
}
