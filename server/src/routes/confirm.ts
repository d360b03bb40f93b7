import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { FIELD_LIMITS } from '../forms';
import { escapeHtml, htmlText, sendPage } from '../html';
import { sha256 } from '../secrets';

/** The page behind the link: a button, so that a mail scanner opening links confirms nothing. */
export function registerConfirmPage(app: FastifyInstance, ctx: Context): void {
  const path = `${ctx.settings.basePath}confirm-email`;
  const tokenOf = (value: unknown) =>
    typeof value === 'string' && value.length <= FIELD_LIMITS.token!.max ? value : '';

  app.get(path, async (req, reply) => {
    const language = ctx.pages.languageOf(req);
    const t = ctx.pages.texts(language);
    const token = tokenOf((req.query as Record<string, unknown>).token);
    const user = token ? await ctx.store.confirmationUser(sha256(token)) : undefined;
    if (!user) return sendPage(reply, t.confirmTitle, `<p>${htmlText(t.confirmGone)}</p>`, 410, language);
    return sendPage(
      reply,
      t.confirmTitle,
      `<p>${htmlText(t.confirmIntro, { email: `<strong>${escapeHtml(user.email)}</strong>` })}</p>` +
        `<form method="post"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
        `<button type="submit">${htmlText(t.confirmButton)}</button></form>`,
      200,
      language,
    );
  });

  app.post(path, async (req, reply) => {
    const language = ctx.pages.languageOf(req);
    const t = ctx.pages.texts(language);
    const body = req.body as Record<string, unknown> | undefined;
    const token = tokenOf(body?.token);
    if (!token || !(await ctx.accounts.confirmEmail(sha256(token))))
      return sendPage(reply, t.confirmTitle, `<p>${htmlText(t.confirmGone)}</p>`, 410, language);
    return sendPage(reply, t.confirmedTitle, `<p>${htmlText(t.confirmedBody)}</p>`, 200, language);
  });
}
