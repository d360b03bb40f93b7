/*
 * Checks Sign in with Apple at two levels. The first suite drives the phone flow with in-memory
 * steps that record what they are given, to pin down the order of the steps and which failures end
 * the sign-in. The second runs the development identity as a whole: a subscriber answers its
 * account prompt, and the resulting user and token are examined.
 */
import crypto from 'node:crypto';

import type { DevelopmentPrompt, IdentityUser } from '.';
import { appleNonce, signInWithAppleFlow } from './apple';
import { appleRelayAddress, DevelopmentIdentity, developmentUid } from './development';

const SECRET = 'quorvix-development-identity-secret';
const bytes = (count: number) => new Uint8Array(crypto.randomBytes(count));

describe('the Sign in with Apple nonce flow', () => {
  it('sends the SHA-256 of a fresh nonce to Apple and the raw nonce with Apple’s token to Firebase', async () => {
    const seen: { hashed?: string; token?: string; raw?: string } = {};
    const user: IdentityUser = {
      uid: 'apple-uid',
      email: 'a1b2c3@privaterelay.appleid.com',
      phoneNumber: null,
    };
    const result = await signInWithAppleFlow({
      randomBytes: bytes,
      authorize: async (hashed) => {
        seen.hashed = hashed;
        return { identityToken: 'apple-id-token' };
      },
      signIn: async (token, raw) => {
        seen.token = token;
        seen.raw = raw;
        return user;
      },
      keepName: async () => undefined,
    });
    expect(result).toBe(user);
    expect(seen.token).toBe('apple-id-token');
    expect(seen.raw).toMatch(/^[0-9A-Za-z_-]{32}$/);
    // The hash is recomputed from the raw nonce that the sign-in step received, which ties both
    // steps to one nonce. Firebase makes the same comparison against the token, so a mismatch
    // would refuse the sign-in.
    expect(seen.hashed).toBe(crypto.createHash('sha256').update(seen.raw!).digest('hex'));
  });

  it('keeps the name Apple gives on the first authorization; a failure to keep it keeps the sign-in', async () => {
    const user: IdentityUser = { uid: 'u', email: null, phoneNumber: null };
    // Each part is trimmed and empty ones are dropped before joining: " Ann " and "Lee" give "Ann
    // Lee", while a null given name leaves "Lee" without a leading space. With no part left,
    // `keepName` is not called at all.
    for (const [fullName, kept] of [
      [{ givenName: ' Ann ', familyName: 'Lee' }, ['Ann Lee']],
      [{ givenName: null, familyName: 'Lee' }, ['Lee']],
      [{ givenName: '', familyName: null }, []],
      [null, []],
    ] as const) {
      const names: string[] = [];
      const result = await signInWithAppleFlow({
        randomBytes: bytes,
        authorize: async () => ({ identityToken: 't', fullName }),
        signIn: async () => user,
        // Records the name and then fails, so the rows with a name also show that the rejection
        // does not reach the caller.
        keepName: async (name) => {
          names.push(name);
          throw new Error('offline');
        },
      });
      expect(result).toBe(user);
      expect(names).toEqual(kept);
    }
  });

  it("keeps Apple's authorization code for the backend only once Firebase has signed in", async () => {
    const codes: string[] = [];
    const steps = {
      randomBytes: bytes,
      authorize: async () => ({ identityToken: 't', authorizationCode: 'apple-code-1' }),
      keepName: async () => undefined,
      keepAuthorizationCode: (code: string) => codes.push(code),
    };
    // The sign-in rejects before the flow gets to the authorization code, so nothing may have been
    // kept.
    await expect(
      signInWithAppleFlow({ ...steps, signIn: () => Promise.reject(new Error('refused')) }),
    ).rejects.toThrow('refused');
    expect(codes).toEqual([]);
    await signInWithAppleFlow({
      ...steps,
      signIn: async () => ({ uid: 'u', email: null, phoneNumber: null }),
    });
    // Both runs share the array, so a single entry shows that the code was kept once, by the run
    // that succeeded.
    expect(codes).toEqual(['apple-code-1']);
  });

  it('a cancelled sheet signs in to nothing; a sheet without a token is a failure', async () => {
    const signIn = jest.fn();
    const keepName = jest.fn();
    await expect(
      signInWithAppleFlow({ randomBytes: bytes, authorize: async () => null, signIn, keepName }),
    ).resolves.toBeNull();
    await expect(
      signInWithAppleFlow({
        randomBytes: bytes,
        authorize: async () => ({ identityToken: null }),
        signIn,
        keepName,
      }),
    ).rejects.toThrow('no identity token');
    // Covers both runs above: a null authorization returns early and a null token throws, each
    // before the sign-in step.
    expect(signIn).not.toHaveBeenCalled();
  });

  it('every nonce is new, and too few random bytes are refused', () => {
    expect(appleNonce(bytes).raw).not.toBe(appleNonce(bytes).raw);
    // This source returns 4 bytes whatever count is asked for; a short answer has to throw rather
    // than yield a nonce that is easier to guess.
    expect(() => appleNonce(() => new Uint8Array(4))).toThrow('random bytes');
  });
});

describe('Sign in with Apple in the development identity', () => {
  // Answers account prompts as they appear, with the same choice each time. The returned array is
  // live: it is empty at first and gains a provider with each prompt.
  function answering(identity: DevelopmentIdentity, choice: { email: string; hideEmail?: boolean } | null) {
    const providers: string[] = [];
    identity.development.subscribe((prompt: DevelopmentPrompt | null) => {
      if (prompt?.kind !== 'account') return;
      providers.push(prompt.provider);
      prompt.answer(choice);
    });
    return providers;
  }

  it.each([
    ['shared', false, 'Ann@Example.com'],
    ['hidden behind a private relay address', true, appleRelayAddress('ann@example.com')],
  ])('the address %s; the same Apple account either way', async (_name, hideEmail, email) => {
    const identity = new DevelopmentIdentity(SECRET);
    // Still empty here, because subscribing alone raises no account prompt; the sign-in below
    // does.
    expect(answering(identity, { email: 'Ann@Example.com', hideEmail })).toEqual([]);
    const user = await identity.signInWithApple();
    // The uid is derived from the lower-case address in both rows, so hiding the address changes
    // `email` but not the account.
    expect(user).toEqual({ uid: developmentUid('apple', 'ann@example.com'), email, phoneNumber: null });
    expect(identity.currentUser()).toEqual(user);
    // The payload is the second dot-separated part of the token. The choice carries no name, yet
    // the token must say "Ann" even when the address is hidden.
    const [, payload] = (await identity.currentIdToken())!.split('.');
    expect(JSON.parse(Buffer.from(payload, 'base64url').toString())).toMatchObject({
      sub: user!.uid,
      email,
      name: 'Ann',
    });
  });

  it('a relay address is stable per account, distinct between accounts, and on Apple’s relay domain', () => {
    expect(appleRelayAddress(' Ann@Example.com')).toBe(appleRelayAddress('ann@example.com'));
    expect(appleRelayAddress('ann@example.com')).not.toBe(appleRelayAddress('bob@example.com'));
    expect(appleRelayAddress('ann@example.com')).toMatch(/^[0-9a-f]{10}@privaterelay\.appleid\.com$/);
  });

  it('a cancel gives no user; a token with another nonce is refused', async () => {
    const identity = new DevelopmentIdentity(SECRET);
    const providers = answering(identity, null);
    expect(await identity.signInWithApple()).toBeNull();
    // Shows that the prompt did appear, so the null above comes from the cancelled answer and not
    // from a skipped prompt.
    expect(providers).toEqual(['apple']);
    // The nonce claim has the 64 characters of a SHA-256 in hex but is not the hash of "other",
    // the raw nonce sent with it.
    const token =
      'dev.' + Buffer.from(JSON.stringify({ email: 'a@b.co', nonce: 'f'.repeat(64) })).toString('base64url');
    await expect(
      identity.signInWithCredential({ provider: 'apple', payload: { idToken: token, rawNonce: 'other' } }),
    ).rejects.toThrow('auth/missing-or-invalid-nonce');
    expect(identity.currentUser()).toBeNull();
  });
});
