/*
 * Confirms an account's e-mail address in two steps on one path. GET looks up the hash of the
 * link's token and shows a form carrying the token, and that form's POST passes the same hash to
 * confirmEmail, which decides the outcome. A token that finds nothing gets the same 410 page in
 * both steps.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { FIELD_LIMITS } from '../forms';
import { escapeHtml, sendPage } from '../html';
import { sha256 } from '../secrets';

const GONE =
  '<p>This link has expired, was already used, or is for an address the account no longer has.</p>';

/** The page behind the link: a button, so that a mail scanner opening links confirms nothing. */
export function registerConfirmPage(app: FastifyInstance, ctx: Context): void {
  const path = `${ctx.settings.basePath}confirm-email`;
  // A missing, over-long or non-string token becomes '', which both handlers turn into the 410
  // page without hashing it or asking the store.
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
    // Decided afresh rather than relying on the GET, since the link can expire or be used while
    // the form is open.
    if (!token || !(await ctx.accounts.confirmEmail(sha256(token))))
      return sendPage(reply, 'Confirm your address', GONE, 410);
    return sendPage(reply, 'Address confirmed', '<p>Thank you: your address is confirmed.</p>');
  });
}
