import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import type { UserRow } from '../db';
import { FIELD_LIMITS } from '../forms';
import { escapeHtml, htmlText, sendPage } from '../html';
import { fill, type PageLanguage } from '../languages';
import { newToken, sha256 } from '../secrets';

const CONFIRM_TTL_MS = 3 * 24 * 3600_000;

/**
 * With QUORVIX_CONFIRM_EMAIL=1, mails `user` a link that proves their address.
 * Until it is used the address stays unproven, so a social sign-in with it
 * takes the account over rather than joining it.
 */
export async function mailConfirmation(
  ctx: Context,
  user: UserRow,
  language: PageLanguage = 'en',
): Promise<void> {
  if (!ctx.settings.confirmEmail || !user.email_key || user.email_proven) return;
  const token = newToken();
  await ctx.store.createConfirmation(user.id, sha256(token), user.email_key, CONFIRM_TTL_MS);
  const link = `${ctx.linkOrigin()}${ctx.settings.basePath}confirm-email?token=${token}`;
  void ctx.mailer.send({
    userId: user.id,
    to: user.email,
    subject: ctx.pages.texts(language).confirmMailSubject,
    text: fill(ctx.pages.texts(language).confirmMailText, { name: user.name, link }),
  });
}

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
    if (!token || !(await ctx.store.consumeConfirmation(sha256(token))))
      return sendPage(reply, t.confirmTitle, `<p>${htmlText(t.confirmGone)}</p>`, 410, language);
    return sendPage(reply, t.confirmedTitle, `<p>${htmlText(t.confirmedBody)}</p>`, 200, language);
  });
}
