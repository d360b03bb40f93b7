import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from './db';
import type { ServerSettings } from './settings';

export interface Mail {
  userId: string | null;
  to: string;
  subject: string;
  text: string;
}

/**
 * Sends mail through SMTP when SMTP settings exist; otherwise keeps it in the
 * outbox table, where the operator reads it (`npm run admin -w server -- outbox`).
 * The log names the recipient only: the body carries a sign-in secret.
 */
export class Mailer {
  private readonly transport: nodemailer.Transporter | undefined;

  constructor(
    private readonly settings: ServerSettings,
    private readonly store: Store,
    private readonly log: FastifyBaseLogger,
  ) {
    if (settings.smtpHost) {
      this.transport = nodemailer.createTransport({
        host: settings.smtpHost,
        port: settings.smtpPort,
        secure: settings.smtpSecure,
        auth: settings.smtpUser ? { user: settings.smtpUser, pass: settings.smtpPassword } : undefined,
      });
    }
  }

  /** Never throws: a failed delivery is logged and the mail kept in the outbox. */
  async send(mail: Mail): Promise<void> {
    if (this.transport) {
      try {
        await this.transport.sendMail({
          from: this.settings.mailFrom,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
        });
        this.log.info({ to: mail.to }, 'mail sent');
        return;
      } catch (e) {
        this.log.error(
          { to: mail.to, err: (e as Error).message },
          'mail not sent through SMTP; kept in the outbox',
        );
      }
    }
    try {
      const id = await this.store.addOutbox(mail.userId, mail.to, mail.subject, mail.text);
      this.log.info(
        { to: mail.to, outboxId: id },
        'no SMTP server set: mail kept in the outbox table (read it with `npm run admin -w server -- outbox`)',
      );
    } catch (e) {
      this.log.error({ err: (e as Error).message }, 'mail lost: outbox not writable');
    }
  }

  close(): void {
    this.transport?.close();
  }
}
