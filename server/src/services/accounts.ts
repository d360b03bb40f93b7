import {
  emailKey,
  isUniqueViolation,
  type Store,
  timestamp,
  type Tx,
  type UserColumns,
  type UserRow,
} from '../db';
import type { HashLane } from '../hash_pool';
import { fill } from '../languages';
import type { Mailer } from '../mail';
import { type PageTexts, pageTexts } from '../page_texts';
import type { RateLimiter } from '../rate_limit';
import { MEETING_CODE_ALPHABET, newToken, newUserId, randomText, sha256, verifyPassword } from '../secrets';
import { type Refused, refused } from './outcome';
import type { Sessions } from './sessions';
import { inTransaction } from './transaction';

/** The mails' texts, in the language of the request that asked for the mail. */
export type MailTexts = Pick<
  PageTexts,
  'resetMailSubject' | 'resetMailText' | 'confirmMailSubject' | 'confirmMailText'
>;
export type SignedIn = { ok: true; user: UserRow; token?: string };

export const WRONG_PASSWORD = 'The email address or the password is not correct.';
const EXISTS = 'An account with this email address already exists.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const CONFIRM_TTL_MS = 3 * 24 * 3600_000;

/**
 * Why a social sign-in cannot use an address another account holds, naming how that account
 * signs in: its password, or (an account made by a social or phone sign-in, which has none)
 * the sign-in it was made with.
 */
function existingAccountMessage(holder: Pick<UserRow, 'password_hash'> | undefined): string {
  if (!holder || holder.password_hash !== null) return `${EXISTS} Please sign in with your password.`;
  return `${EXISTS} It has no password: please sign in with Google, Facebook, Apple or your phone number, the way you signed in before.`;
}

export interface NewAccount {
  name: string;
  email: string;
  phone?: string;
  passwordHash?: string;
  firebaseUid?: string;
  emailProven?: boolean;
}

/** What a social sign-in brings: the identity's uid, and what its verified token says (if any). */
export interface SocialIdentity {
  uid: string;
  /** The address, when the identity service vouches for it (a verified token whose address is verified). */
  provenEmail: string;
  /**
   * An address the token names without proof: never put on an account, only
   * matched, so that the sign-in is refused rather than let into the account
   * that has it.
   */
  claimedEmail: string;
  phone: string;
  name: string;
  /** The sign-in carried a valid ID token; without one (legacy clients) it gets no session token. */
  verified: boolean;
}

export interface ProfileChange {
  name?: string;
  email?: string;
  phone?: string;
  gender?: string;
  /** A photo file already written; null keeps the stored one. */
  photo: string | null;
}

export type { Refused };

export type ProfileOutcome =
  { ok: true; user: UserRow; replacedPhoto: string | null; emailChanged: boolean } | Refused;

export interface AccountsDeps {
  store: Store;
  sessions: Sessions;
  limiter: RateLimiter;
  mailer: Mailer;
  resetTtlMinutes: number;
  confirmEmail: boolean;
  meetingPrefix: () => string;
  linkOrigin: () => string;
  basePath: string;
  log: { warn(o: object, m: string): void; error(o: object, m: string): void };
}

/**
 * The account rules: sign-up, the three sign-ins, password reset, address
 * proof, profile changes and deletion. Each runs in one transaction, which
 * reads again the rows it decides on (locked until it ends), so a sign-in
 * gets its session only on the password or identity link that is still there
 * at commit, and a request racing a deletion meets an ordinary refusal.
 */
export class Accounts {
  constructor(private readonly d: AccountsDeps) {}

  /** A user row with a fresh id and a personal meeting code that nothing else uses. */
  async createIn(tx: Tx, input: NewAccount): Promise<UserRow> {
    let code: string;
    do code = this.d.meetingPrefix() + randomText(9, MEETING_CODE_ALPHABET);
    while (await tx.codeInUse(code));
    let id: string;
    do id = newUserId();
    while (await tx.userById(id));
    const email = input.email.trim();
    const now = timestamp();
    await tx.insertUser({
      id,
      name: input.name,
      email,
      email_key: email ? emailKey(email) : null,
      phone: input.phone ?? '',
      firebase_uid: input.firebaseUid ?? null,
      password_hash: input.passwordHash ?? null,
      email_proven: input.emailProven && email ? 1 : 0,
      meeting_code: code,
      join_date: now,
      last_login: now,
    });
    return (await tx.userById(id))!;
  }

  async signUp(
    name: string,
    email: string,
    passwordHash: string,
    texts: MailTexts = pageTexts.en,
  ): Promise<SignedIn | Refused> {
    let out: SignedIn | Refused;
    try {
      out = await this.d.store.transaction(async (tx) => {
        if (await tx.userByEmailKey(emailKey(email))) return refused(EXISTS);
        const user = await this.createIn(tx, { name, email, passwordHash });
        return { ok: true, user, token: await this.d.sessions.start(tx, user.id) };
      });
    } catch (e) {
      // Two sign-ups of one address at once: the second meets the unique index.
      if (isUniqueViolation(e)) return refused(EXISTS);
      throw e;
    }
    if (out.ok) void this.mailConfirmation(out.user, texts);
    return out;
  }

  /**
   * Checks the password against the account's stored hash (outside any
   * transaction: hashing is slow), then opens the session in a transaction
   * that reads the account again: a password changed or taken away meanwhile
   * (a reset, a takeover, a deletion) grants nothing.
   */
  async passwordSignIn(email: string, password: string, lane: HashLane): Promise<SignedIn | Refused> {
    const user = await this.d.store.userByEmail(email);
    const hash = user?.password_hash ?? null;
    if (!(await verifyPassword(password, hash, lane)) || !user || !hash) return refused(WRONG_PASSWORD);
    return this.d.store.transaction(async (tx) => {
      const now = await tx.userById(user.id);
      if (!now || now.password_hash !== hash) return refused(WRONG_PASSWORD);
      await tx.updateUser(now.id, { last_login: timestamp() });
      return {
        ok: true,
        user: { ...now, last_login: timestamp() },
        token: await this.d.sessions.start(tx, now.id),
      };
    });
  }

  /**
   * The password check of the deletion page: deletes the account it opens, in
   * a transaction that reads the account again. `beforeDelete` runs once the
   * password is right, before the deletion (the revocation of outside tokens).
   */
  async deleteWithPassword(
    email: string,
    password: string,
    lane: HashLane,
    beforeDelete: (userId: string) => Promise<void> = async () => {},
  ): Promise<{ ok: true; photo: string | null } | Refused> {
    const user = await this.d.store.userByEmail(email);
    const hash = user?.password_hash ?? null;
    if (!(await verifyPassword(password, hash, lane)) || !user || !hash) return refused(WRONG_PASSWORD);
    await beforeDelete(user.id);
    return this.d.store.transaction(async (tx) => {
      const now = await tx.userById(user.id);
      if (!now || now.password_hash !== hash) return refused(WRONG_PASSWORD);
      await tx.deleteUser(now.id);
      tx.announce();
      return { ok: true, photo: now.photo };
    });
  }

  /**
   * Social sign-in. Only an address the identity service vouches for is ever
   * put on an account or used to join one; a verified identity takes over an
   * account whose address nobody proved (its password and sessions end), and
   * takes an unproven address off another identity's account.
   */
  async socialSignIn(who: SocialIdentity): Promise<SignedIn | Refused> {
    const provenKey = who.provenEmail ? emailKey(who.provenEmail) : '';
    const out = await inTransaction(this.d.store, async (tx): Promise<SignedIn | Refused> => {
      let user = await tx.userByUid(who.uid);
      if (user) {
        const set: UserColumns = { last_login: timestamp() };
        if (!user.phone && who.phone) set.phone = who.phone;
        if (provenKey && user.email_key === provenKey) set.email_proven = 1;
        else if (provenKey && !user.email_key && !(await tx.userByEmailKey(provenKey))) {
          set.email = who.provenEmail;
          set.email_key = provenKey;
          set.email_proven = 1;
        }
        await tx.updateUser(user.id, set);
      } else {
        let holder = provenKey
          ? await tx.userByEmailKey(provenKey)
          : who.claimedEmail
            ? await tx.userByEmailKey(emailKey(who.claimedEmail))
            : undefined;
        if (holder && provenKey && holder.email_proven === 0) {
          if (holder.firebase_uid === null) {
            // Whoever made that account never proved the address; this person just did.
            await tx.updateUser(holder.id, {
              firebase_uid: who.uid,
              password_hash: null,
              email_proven: 1,
              ...(!holder.phone && who.phone ? { phone: who.phone } : {}),
            });
            await this.d.sessions.endAll(tx, holder.id);
            await tx.deleteLinksOf(holder.id);
            this.d.log.warn({ userId: holder.id }, 'unproven account taken over by a verified sign-in');
            user = holder;
          } else {
            // Another identity holds the address unproven: it loses the address, not its account.
            await tx.updateUser(holder.id, { email: '', email_key: null, email_proven: 0 });
            await tx.deleteLinksOf(holder.id);
            holder = undefined;
          }
        }
        if (!user && holder) {
          // Joining an existing account needs a proven address on both sides.
          if (holder.firebase_uid !== null || !provenKey) return refused(existingAccountMessage(holder));
          await tx.updateUser(holder.id, {
            firebase_uid: who.uid,
            ...(!holder.phone && who.phone ? { phone: who.phone } : {}),
          });
          user = holder;
        }
        if (!user) {
          user = await this.createIn(tx, {
            name: who.name,
            email: who.provenEmail,
            phone: who.phone,
            firebaseUid: who.uid,
            emailProven: provenKey !== '',
          });
        }
        await tx.updateUser(user.id, { last_login: timestamp() });
      }
      const now = (await tx.userById(user.id))!;
      return {
        ok: true,
        user: now,
        token: who.verified ? await this.d.sessions.start(tx, now.id) : undefined,
      };
    });
    return out;
  }

  /**
   * Sends a reset link when an account has the address, at most one per
   * address and window. The caller answers before this runs, the same way for
   * every address.
   */
  async requestReset(email: string, texts: MailTexts = pageTexts.en): Promise<void> {
    const key = emailKey(email);
    const token = newToken();
    const ttlMs = this.d.resetTtlMinutes * 60_000;
    const user = await this.d.store.transaction(async (tx) => {
      const u = await tx.userByEmailKey(key);
      if (u) await tx.insertReset(sha256(token), u.id, Date.now() + ttlMs);
      return u;
    });
    if (!user || !(await this.d.limiter.firstInWindow(`reset-mail:${key}`))) return;
    const link = `${this.d.linkOrigin()}${this.d.basePath}reset-password?token=${token}`;
    await this.d.mailer.send({
      userId: user.id,
      to: user.email,
      subject: texts.resetMailSubject,
      text: fill(texts.resetMailText, { name: user.name, minutes: this.d.resetTtlMinutes, link }),
    });
  }

  /**
   * Uses a reset link once: sets the password and proves the address the link
   * went to (an address change ends every open link, so it is the account's
   * address still). Every session and link of the account ends, and so does
   * an identity linked while the address was unproven: it never showed it
   * holds this mailbox.
   */
  async consumeReset(tokenHash: string, passwordHash: string): Promise<boolean> {
    return this.d.store.transaction(async (tx) => {
      const now = Date.now();
      const link = await tx.reset(tokenHash);
      if (!link || link.used_at !== null || link.expires_at <= now) return false;
      const user = await tx.userById(link.user_id);
      if (!user || !user.email_key || !(await tx.useReset(tokenHash, now))) return false;
      await tx.updateUser(user.id, {
        password_hash: passwordHash,
        email_proven: 1,
        ...(user.email_proven === 0 && user.firebase_uid !== null ? { firebase_uid: null } : {}),
      });
      await this.d.sessions.endAll(tx, user.id);
      await tx.deleteLinksOf(user.id);
      return true;
    });
  }

  /**
   * With QUORVIX_CONFIRM_EMAIL=1, mails `user` a link that proves their
   * address, at most one per address and window. Until it is used the address
   * stays unproven, so a social sign-in with it takes the account over rather
   * than joining it.
   */
  async mailConfirmation(user: UserRow, texts: MailTexts = pageTexts.en): Promise<void> {
    try {
      if (!this.d.confirmEmail || !user.email_key || user.email_proven) return;
      if (!(await this.d.limiter.firstInWindow(`confirm-mail:${user.email_key}`))) return;
      const token = newToken();
      const sent = await this.d.store.transaction(async (tx) => {
        const now = await tx.userById(user.id);
        if (!now || now.email_key !== user.email_key || now.email_proven) return false;
        await tx.insertConfirmation(sha256(token), now.id, user.email_key!, Date.now() + CONFIRM_TTL_MS);
        return true;
      });
      if (!sent) return;
      const link = `${this.d.linkOrigin()}${this.d.basePath}confirm-email?token=${token}`;
      await this.d.mailer.send({
        userId: user.id,
        to: user.email,
        subject: texts.confirmMailSubject,
        text: fill(texts.confirmMailText, { name: user.name, link }),
      });
    } catch (e) {
      this.d.log.error({ err: (e as Error).message }, 'confirmation mail not made');
    }
  }

  /** Uses a confirmation link: proves the address it was mailed to, if the account still has it. */
  async confirmEmail(tokenHash: string): Promise<boolean> {
    return this.d.store.transaction(async (tx) => {
      const link = await tx.confirmation(tokenHash);
      if (!link || link.expires_at <= Date.now()) return false;
      const user = await tx.userById(link.user_id);
      if (!user || user.email_key !== link.email_key) return false;
      await tx.updateUser(user.id, { email_proven: 1 });
      await tx.deleteLinksOf(user.id);
      return true;
    });
  }

  /**
   * Updates the profile. A new address is unproven until proven, and ends
   * every reset and confirmation link of the account (they went to the old
   * one). `mayChangeEmail`: false for requests without a session token.
   */
  async updateProfile(
    userId: string,
    change: ProfileChange,
    mayChangeEmail: boolean,
  ): Promise<ProfileOutcome> {
    try {
      return await this.d.store.transaction(async (tx): Promise<ProfileOutcome> => {
        const user = await tx.userById(userId);
        if (!user) return refused(SESSION_ENDED, 'session_ended');
        const email = change.email !== undefined ? change.email.trim() : user.email;
        const key = email ? emailKey(email) : null;
        const emailChanged = key !== user.email_key;
        if (emailChanged && !mayChangeEmail)
          return refused('Please sign in again to change your email address.');
        if (email === '' && user.password_hash) return refused('Please enter a valid email address.');
        if (emailChanged && key) {
          const other = await tx.userByEmailKey(key);
          if (other && other.id !== user.id) return refused('This email address belongs to another account.');
        }
        const set: UserColumns = {
          name: change.name ?? user.name,
          email,
          email_key: key,
          phone: change.phone ?? user.phone,
          gender: change.gender ?? user.gender,
          ...(change.photo !== null ? { photo: change.photo } : {}),
          ...(emailChanged ? { email_proven: 0 } : {}),
        };
        await tx.updateUser(user.id, set);
        if (emailChanged) await tx.deleteLinksOf(user.id);
        const replacedPhoto = change.photo !== null && user.photo !== change.photo ? user.photo : null;
        return { ok: true, user: (await tx.userById(user.id))!, replacedPhoto, emailChanged };
      });
    } catch (e) {
      if (isUniqueViolation(e)) return refused('This email address belongs to another account.');
      throw e;
    }
  }

  /** Deletes the account and everything of it; gives its photo, for the file to go too. */
  async deleteAccount(userId: string): Promise<{ ok: true; photo: string | null } | Refused> {
    return this.d.store.transaction(async (tx) => {
      const row = await tx.deleteUser(userId);
      if (!row) return refused(SESSION_ENDED, 'session_ended');
      tx.announce();
      return { ok: true, photo: row.photo };
    });
  }
}
