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

function formFields(req: FastifyRequest): Record<string, string> {
  const body = req.body;
  const out: Record<string, string> = {};
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body as Record<string, unknown>))
      if (typeof v === 'string') out[k] = v;
  }
  return out;
}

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

function resetForm(token: string, t: PageTexts, error = ''): string {
  return (
    (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
    `<form method="post"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label for="password">${htmlText(t.newPassword)}</label><input id="password" name="password" type="password" minlength="6" maxlength="1024" required autocomplete="new-password">` +
    `<label for="confirm">${htmlText(t.newPasswordAgain)}</label><input id="confirm" name="confirm" type="password" minlength="6" maxlength="1024" required autocomplete="new-password">` +
    `<button type="submit">${htmlText(t.setNewPassword)}</button></form>`
  );
}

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

export function registerPages(app: FastifyInstance, ctx: Context): void {
  const { store, settings, limiter } = ctx;
  const base = settings.basePath;

  app.get(`${base}reset-password`, async (req, reply) => {
    const language = ctx.pages.languageOf(req);
    const t = ctx.pages.texts(language);
    const token = String((req.query as Record<string, unknown>).token ?? '');
    if (token.length > FIELD_LIMITS.token!.max || !(await store.resetUser(sha256(token)))) {
      return sendPage(reply, t.resetTitle, resetLinkGone(t), 200, language);
    }
    return sendPage(reply, t.resetTitle, resetForm(token, t), 200, language);
  });

  app.post(`${base}reset-password`, async (req, reply) => {
    const language = ctx.pages.languageOf(req);
    const t = ctx.pages.texts(language);
    const page = (body: string) => sendPage(reply, t.resetTitle, body, 200, language);
    const f = formFields(req);
    const token = f.token ?? '';
    const password = f.password ?? '';
    if (tooManyPage(reply, await limiter.hit(`addr:${req.ip}`, settings.rateLimitAddressMax), t, language))
      return reply;
    if (token.length > FIELD_LIMITS.token!.max || !(await store.resetUser(sha256(token)))) {
      return page(resetLinkGone(t));
    }
    if (password.length < 6) return page(resetForm(token, t, t.passwordTooShort));
    if (password.length > FIELD_LIMITS.password!.max) {
      return page(resetForm(token, t, t.passwordTooLong));
    }
    if (password !== f.confirm) return page(resetForm(token, t, t.passwordsDiffer));
    let passwordHash: string;
    try {
      passwordHash = await hashPassword(password, await limiter.laneOf(req.ip));
    } catch (e) {
      if (e instanceof HashQueueFull && tooManyPage(reply, 1, t, language)) return reply;
      throw e;
    }
    if (!(await ctx.accounts.consumeReset(sha256(token), passwordHash))) {
      return page(resetLinkGone(t));
    }
    return sendPage(
      reply,
      t.passwordChangedTitle,
      `<p>${htmlText(t.passwordChangedBody)}</p>`,
      200,
      language,
    );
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
    if ((f.confirm ?? '') !== 'DELETE')
      return sendPage(reply, t.deleteTitle, deleteForm(base, t, t.pleaseTypeDelete), 200, language);
    const wrong = () =>
      sendPage(reply, t.deleteTitle, deleteForm(base, t, t.wrongCredentials), 200, language);
    if (!isEmail(email) || email.length > 254 || password.length > FIELD_LIMITS.password!.max) return wrong();
    const checked = await checkedPassword(ctx, req, email, (lane) =>
      ctx.accounts.deleteWithPassword(email, password, lane, (userId) => ctx.apple.revoke(userId)),
    );
    if (!('result' in checked)) return tooManyPage(reply, checked.wait, t, language) ? reply : wrong();
    if (!checked.result.ok) return wrong();
    void removePhoto(ctx, checked.result.photo);
    return sendPage(reply, t.accountDeletedTitle, `<p>${htmlText(t.accountDeletedBody)}</p>`, 200, language);
  });
}
