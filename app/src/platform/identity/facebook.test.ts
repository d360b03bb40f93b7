/*
 * Runs the Facebook login flow against scripted SDK steps, with no device or SDK involved. The
 * helper passes the given tokens through the step callbacks and records what the login step
 * received, so a case can check both the answer and the nonce. The recorded list fills while the
 * flow runs, so it is read after the result is awaited.
 */
import { facebookLogInFlow } from './facebook';
import { hex, sha256, utf8 } from './sha256';

/**
 * Repeatable bytes in place of random ones: index 1 gives 37, and index 7 gives 259, which the
 * mask wraps to 3.
 */
const randomBytes = (count: number) => Uint8Array.from({ length: count }, (_, i) => (i * 37) & 0xff);

function run(
  os: 'android' | 'ios',
  tokens: { access?: string; authentication?: string; cancelled?: boolean },
) {
  const nonces: (string | null)[] = [];
  const result = facebookLogInFlow({
    os,
    randomBytes,
    logIn: async (hashedNonce) => {
      // One entry per login call, so comparing the whole array also proves that login ran exactly
      // once.
      nonces.push(hashedNonce);
      return { isCancelled: tokens.cancelled };
    },
    accessToken: async () => tokens.access ?? null,
    authenticationToken: async () => tokens.authentication ?? null,
  });
  return { result, nonces };
}

describe('Facebook Login', () => {
  it('iOS Limited Login: the SHA-256 of a fresh nonce to Facebook, its token with the raw nonce back', async () => {
    const { result, nonces } = run('ios', { authentication: 'oidc-token' });
    const answer = await result;
    // Narrows the union for the lines below, and a failure shows the whole answer.
    if (answer.status !== 'loggedIn' || !('authenticationToken' in answer))
      throw new Error(JSON.stringify(answer));
    expect(answer.authenticationToken).toBe('oidc-token');
    // The raw nonce is hashed again here, which ties the value sent at login to the one returned.
    expect(nonces).toEqual([hex(sha256(utf8(answer.rawNonce)))]);
    expect(answer.rawNonce).toMatch(/^[0-9A-Za-z_-]{32}$/);
  });

  it.each([
    [
      'Android: the access token, no nonce',
      'android',
      { access: 'at-1' },
      { status: 'loggedIn', accessToken: 'at-1' },
      [null],
    ],
    // Tracking allowed: Facebook gives the classic access token, which wins.
    [
      'iOS with an access token',
      'ios',
      { access: 'at-2', authentication: 'oidc' },
      { status: 'loggedIn', accessToken: 'at-2' },
      [expect.any(String)],
    ],
    [
      'iOS with no token at all',
      'ios',
      {},
      { status: 'error', message: 'Facebook gave no access token.' },
      [expect.any(String)],
    ],
    // Android never reads a Limited Login token.
    [
      'Android with only an authentication token',
      'android',
      { authentication: 'oidc' },
      { status: 'error', message: 'Facebook gave no access token.' },
      [null],
    ],
    ['a cancel', 'ios', { cancelled: true, access: 'at-3' }, { status: 'cancelled' }, [expect.any(String)]],
  ] as const)('%s', async (_name, os, tokens, expected, nonces) => {
    const flow = run(os, tokens);
    expect(await flow.result).toEqual(expected);
    expect(flow.nonces).toEqual(nonces);
  });
});
