import type { FastifyReply } from 'fastify';
import type { AppleTokens } from './apple_tokens';
import type { ConfigSource } from './config_file';
import type { Store, UserRow } from './db';
import type { IdTokenVerifier } from './id_tokens';
import type { Mailer } from './mail';
import type { PageCatalogues } from './page_texts';
import type { RateLimiter } from './rate_limit';
import type { Accounts } from './services/accounts';
import type { Meetings } from './services/meetings';
import type { RefusalReason } from './services/outcome';
import type { Sessions } from './services/sessions';
import type { ServerSettings } from './settings';
import { deletePhoto } from './uploads';

export interface Context {
  settings: ServerSettings;
  store: Store;
  config: ConfigSource;
  verifier: IdTokenVerifier;
  limiter: RateLimiter;
  mailer: Mailer;
  /** Sign in with Apple tokens, revoked when their account is deleted. */
  apple: AppleTokens;
  photosDir: string;
  /** The texts of the pages and mails, by the language a request asks for. */
  pages: PageCatalogues;
  sessions: Sessions;
  accounts: Accounts;
  meetings: Meetings;
  /** Origin for links sent by mail: the public URL setting, else the listening address. */
  linkOrigin(): string;
}

export interface Refusal {
  status: 'failed';
  message: string;
  data: string;
  /** Machine-readable cause, for the refusals a client must act on (older clients ignore it). */
  reason?: RefusalReason;
}

export type { RefusalReason };

/** A refusal carries its explanation as "message" and as "data": clients read one or the other. */
export function refusal(message: string, reason?: RefusalReason): Refusal {
  return reason
    ? { status: 'failed', message, data: message, reason }
    : { status: 'failed', message, data: message };
}

/** Answers 429 when `wait` seconds remain; gives true when it did. */
export function tooMany(reply: FastifyReply, wait: number): boolean {
  if (wait <= 0) return false;
  void reply
    .code(429)
    .header('retry-after', String(wait))
    .send(refusal('Too many attempts. Please wait a few minutes and try again.'));
  return true;
}

/**
 * Photo addresses use the configured public origin, else the listening one;
 * never the request's Host header, which the sender chooses.
 */
function photoUrl(ctx: Context, photo: string | null): string {
  return photo ? `${ctx.linkOrigin()}${ctx.settings.basePath}uploads/${photo}` : '';
}

/** The "AuthUser" reply: every key of the record, as texts, plus the session token. */
export function authUserReply(ctx: Context, user: UserRow, token: string | undefined) {
  return {
    status: 'success',
    user_id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    meeting_code: user.meeting_code,
    image_url: photoUrl(ctx, user.photo),
    gender: user.gender,
    role: user.role,
    join_date: user.join_date,
    last_login: user.last_login ?? '',
    ...(token ? { token } : {}),
  };
}

export function removePhoto(ctx: Context, photo: string | null): Promise<void> {
  return deletePhoto(ctx.photosDir, photo);
}
