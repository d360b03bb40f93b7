import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import type { UserRow } from '../db';
import { FIELD_LIMITS } from '../forms';
import { escapeHtml, sendPage } from '../html';
import { newToken, sha256 } from '../secrets';

const CONFIRM_TTL_MS = 3 * 24 * 3600_000;

/**
 * With QUORVIX_CONFIRM_EMAIL=1, mails `user` a link that proves their address.
 * Until it is used the address stays unproven, so a social sign-in with it
 * takes the account over rather than joining it.
 */
export async function mailConfirmation(ctx: Context, user: UserRow): Promise<void> {
  if (!ctx.settings.confirmEmail || !user.email_key || user.email_proven) return;
  const token = newToken();
  await ctx.store.createConfirmation(user.id, sha256(token), user.email_key, CONFIRM_TTL_MS);
  const link = `${ctx.linkOrigin()}${ctx.settings.basePath}confirm-email?token=${token}`;
  void ctx.mailer.send({
    userId: user.id,
    to: user.email,
    subject: 'Confirm your Quorvix address',
    text:
      `Hello ${user.name},\n\nThis address was given for a Quorvix account. If that was you, open this link ` +
      `within 3 days and confirm it:\n\n${link}\n\nIf it was not you, ignore this mail: nothing is confirmed ` +
      `and signing in with Google or Facebook under this address will not open that account.\n`,
  });
}

const GONE =
  '<p>This link has expired, was already used, or is for an address the account no longer has.</p>';

/** The page behind the link: a button, so that a mail scanner opening links confirms nothing. */
export function registerConfirmPage(app: FastifyInstance, ctx: Context): void {
  const path = `${ctx.settings.basePath}confirm-email`;
  const tokenOf = (value: unknown) =>
    typeof value === 'string' && value.length <= FIELD_LIMITS.token!.max ? value : '';

  app.get(path, async (req, reply) => {
    const token = tokenOf((req.query as Record<string, unknown>).token);
    const user = token ? await ctx.store.confirmationUser(sha256(token)) : undefined;
    if (!user) return sendPage(reply, 'Confirm your address', GONE, 410);
    return sendPage(
      reply,
      'Confirm your address',
      `<p>Confirm that <strong>${escapeHtml(user.email)}</strong> is your address for Quorvix.</p>` +
        `<form method="post"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
        `<button type="submit">Confirm my address</button></form>`,
    );
  });

  app.post(path, async (req, reply) => {
    const body = req.body as Record<string, unknown> | undefined;
    const token = tokenOf(body?.token);
    if (!token || !(await ctx.store.consumeConfirmation(sha256(token))))
      return sendPage(reply, 'Confirm your address', GONE, 410);
    return sendPage(reply, 'Address confirmed', '<p>Thank you: your address is confirmed.</p>');
  });
}
