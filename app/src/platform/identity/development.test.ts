/*
 * Exercises the development identity from prompt to signed-in user, and checks its hashing and
 * token signatures against Node's crypto. Account prompts are answered by a subscriber on the
 * identity's channel; without a subscriber the default account is used. The phone test goes
 * through the repository and the bloc under fake timers, so it depends on the order in which
 * timers and events are let run.
 */
import crypto from 'node:crypto';

import { UserRepository } from '../../server/phone_auth_repository';
import { PhoneAuthBloc } from '../../bloc/phone_auth/phone_auth_bloc';
import { SendOtpEvent, VerifyOtpEvent } from '../../bloc/phone_auth/phone_auth_event';
import { kinds, recordStates } from '../../bloc/testing/record_states';
import { captureLogs } from '../../server/testing/logs';
import type { DevelopmentPrompt } from '.';
import { DevelopmentIdentity, developmentUid, normalisedNumber } from './development';
import { hmacSha256, sha256, utf8 } from './sha256';

const SECRET = 'quorvix-development-identity-secret';

function claimsOf(token: string): Record<string, unknown> {
  const [header, payload, signature] = token.split('.');
  // The signature is recomputed with Node over the exact encoded text, so the app's own HMAC and
  // base64url don't vouch for themselves.
  const expected = crypto.createHmac('sha256', SECRET).update(`${header}.${payload}`).digest('base64url');
  expect(signature).toBe(expected);
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
  return JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
}

/** Answers every account prompt with `email` (null: cancel); collects the prompts seen. */
function chooser(identity: DevelopmentIdentity, email: string | null) {
  const seen: (DevelopmentPrompt | null)[] = [];
  // Subscribing is what makes the identity wait for an answer instead of taking the default
  // account. Answering inside the listener clears the channel at once, so `seen` gets the prompt
  // and then null. Code prompts are only recorded.
  identity.development.subscribe((prompt) => {
    seen.push(prompt);
    if (prompt?.kind === 'account') prompt.answer(email === null ? null : { email });
  });
  return seen;
}

describe('hashing', () => {
  // The lengths sit around SHA-256's 64-byte block: 55 bytes still leave room for the padding byte
  // and the 8-byte length, 56 spill into a second block, and 64 fill one exactly. The last text
  // has multi-byte characters, 9 bytes repeated 40 times, so a count of characters instead of
  // bytes would show.
  it.each(['', 'abc', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(64), 'é€😀'.repeat(40)])(
    'sha256 and hmac match node for %#',
    (text) => {
      expect(Buffer.from(sha256(utf8(text))).toString('hex')).toBe(
        crypto.createHash('sha256').update(text).digest('hex'),
      );
      // HMAC hashes a key longer than the 64-byte block first and zero-pads a shorter one; the two
      // keys take both paths.
      for (const key of ['k', 'k'.repeat(100)]) {
        expect(Buffer.from(hmacSha256(utf8(key), utf8(text))).toString('hex')).toBe(
          crypto.createHmac('sha256', key).update(text).digest('hex'),
        );
      }
    },
  );
});

describe('DevelopmentIdentity', () => {
  it('Google: the chosen account signs in with a stable uid and an ID token the server accepts', async () => {
    // The fixed clock is in milliseconds, so the token's `iat` is 1,700,000,000 seconds and `exp`
    // is 3600 later.
    const identity = new DevelopmentIdentity(SECRET, () => 1_700_000_000_000);
    chooser(identity, 'Ann.Lee@Example.com');
    const account = await identity.googleSignIn();
    const tokens = await identity.googleAuthentication(account!);
    const user = await identity.signInWithCredential(
      identity.googleCredential(tokens.idToken, tokens.accessToken),
    );
    // The uid comes from the trimmed, lower-cased address, while `email` keeps the case that was
    // typed.
    expect(user).toEqual({
      uid: developmentUid('google', 'ann.lee@example.com'),
      email: 'Ann.Lee@Example.com',
      phoneNumber: null,
    });
    expect(user.uid).toMatch(/^dev-google-ann-lee-example-com-[0-9a-f]{8}$/);
    expect(identity.currentUser()).toEqual(user);
    expect(claimsOf((await identity.currentIdToken())!)).toEqual({
      iss: 'quorvix-dev-identity',
      aud: 'quorvix-dev',
      sub: user.uid,
      iat: 1_700_000_000,
      exp: 1_700_003_600,
      email: 'Ann.Lee@Example.com',
    });
    await identity.signOut();
    expect(identity.currentUser()).toBeNull();
    expect(await identity.currentIdToken()).toBeNull();
  });

  it('uids: the same choice gives the same uid; different choices or providers differ', () => {
    expect(developmentUid('google', 'a.b@x.com')).toBe(developmentUid('google', ' A.B@x.com'));
    // Both addresses give the readable part "a-b-x-com"; only the hash suffix, taken before
    // punctuation is replaced, tells them apart.
    expect(developmentUid('google', 'a.b@x.com')).not.toBe(developmentUid('google', 'a-b@x.com'));
    expect(developmentUid('google', 'a.b@x.com')).not.toBe(developmentUid('facebook', 'a.b@x.com'));
  });

  it.each([
    ['Google cancelled', 'google' as const],
    ['Facebook cancelled', 'facebook' as const],
  ])('%s: no account, and the chooser is gone', async (_name, provider) => {
    const identity = new DevelopmentIdentity(SECRET);
    const seen = chooser(identity, null);
    if (provider === 'google') expect(await identity.googleSignIn()).toBeNull();
    else expect(await identity.facebookLogIn()).toEqual({ status: 'cancelled' });
    expect(seen.map((prompt) => prompt?.kind ?? null)).toEqual(['account', null]);
    expect(identity.development.current()).toBeNull();
  });

  it('Facebook: logged in, then a credential from its access token', async () => {
    const identity = new DevelopmentIdentity(SECRET);
    chooser(identity, 'bob@example.com');
    const result = await identity.facebookLogIn();
    if (result.status !== 'loggedIn' || !('accessToken' in result)) throw new Error('no access token');
    const user = await identity.signInWithCredential(identity.facebookCredential(result.accessToken));
    expect(user.uid).toBe(developmentUid('facebook', 'bob@example.com'));
    // The text lacks the "dev." prefix of the identity's own account tokens, so no address is read
    // from it.
    await expect(identity.signInWithCredential(identity.facebookCredential('forged'))).rejects.toThrow(
      'invalid-credential',
    );
  });

  it('phone: the code is shown in the banner only; the wrong code is refused, the right one signs in', async () => {
    jest.useFakeTimers();
    const logs = captureLogs();
    try {
      const identity = new DevelopmentIdentity(SECRET);
      const seen = chooser(identity, null);
      const bloc = new PhoneAuthBloc(new UserRepository(identity));
      const emitted = recordStates(bloc);
      bloc.add(new SendOtpEvent('+8801712 345678'));
      // Advancing by 0 ms runs the zero-delay timer that reports the code as sent, and lets
      // pending promises settle.
      await jest.advanceTimersByTimeAsync(0);
      const prompt = identity.development.current();
      if (prompt?.kind !== 'code') throw new Error('no code banner');
      expect(prompt.phoneNumber).toBe('+8801712 345678');
      expect(prompt.code).toMatch(/^\d{6}$/);
      expect(kinds(emitted)).toEqual(['LoadingState', 'OtpSentState']);
      const sentId = bloc.verificationId;
      // The one-second auto-retrieval time-out hands over an id and closes the stream.
      await jest.advanceTimersByTimeAsync(1000);
      expect(bloc.verificationId).toBe(sentId);
      // The code is random, so a fixed wrong guess could match it; this picks one that can't.
      const wrong = prompt.code === '000000' ? '111111' : '000000';
      bloc.add(new VerifyOtpEvent(wrong));
      await jest.advanceTimersByTimeAsync(0);
      await bloc.settled();
      // A wrong code leaves the pending verification in place, so the right one still works with
      // the same id.
      bloc.add(new VerifyOtpEvent(prompt.code));
      await bloc.settled();
      expect(kinds(emitted)).toEqual([
        'LoadingState',
        'OtpSentState',
        'LoadingState',
        'OtpExceptionState',
        'LoadingState',
        'LoginCompleteState',
      ]);
      const user = identity.currentUser()!;
      // The banner shows the number as typed, but the user and the uid carry it without the space.
      expect(user.phoneNumber).toBe('+8801712345678');
      expect(user.uid).toBe(developmentUid('phone', '+8801712345678'));
      expect(claimsOf((await identity.currentIdToken())!).phone_number).toBe('+8801712345678');
      expect(seen.at(-1)).toBeNull();
      for (const line of logs.lines) expect(line).not.toContain(prompt.code);
    } finally {
      // Restoring in `finally` keeps a failed assertion from leaving fake timers and captured logs
      // to later tests.
      logs.restore();
      jest.useRealTimers();
    }
  });

  // "+880" has only 3 digits where at least 7 are needed, the second has no "+", and letters
  // survive the removal of blanks in the third.
  it.each(['+880', '1712 345678', '+880 abc 1234567', ''])(
    'refuses the number %p as Firebase would',
    async (number) => {
      expect(normalisedNumber(number)).toBeNull();
      const identity = new DevelopmentIdentity(SECRET);
      // Whichever callback comes first settles the promise, so a wrongly accepted number gives
      // "sent" and fails the check instead of hanging.
      const failed = await new Promise<string>((resolve) => {
        void identity.verifyPhoneNumber(number, 1000, {
          verificationFailed: (error) => resolve(error.message),
          verificationCompleted: () => resolve('completed'),
          codeSent: () => resolve('sent'),
          codeAutoRetrievalTimeout: () => resolve('timeout'),
        });
      });
      expect(failed).toContain('invalid-phone-number');
    },
  );

  it('with no chooser on screen, Google signs in as the default test account', async () => {
    const identity = new DevelopmentIdentity(SECRET);
    expect(await identity.googleSignIn()).toMatchObject({ email: 'tester@example.com' });
  });

  it('a build given no secret signs in but hands out no token: it says how to give one', async () => {
    const identity = new DevelopmentIdentity('');
    const account = await identity.googleSignIn();
    const { idToken, accessToken } = await identity.googleAuthentication(account!);
    await identity.signInWithCredential(identity.googleCredential(idToken, accessToken));
    // The secret is looked at only when a token is made for a signed-in user. Without the sign-in
    // above, this call would resolve to null and not reject.
    await expect(identity.currentIdToken()).rejects.toThrow(/no development identity secret.*npm start/);
  });
});
