import http from 'node:http';
import { after } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';

export const FIREBASE_PROJECT = 'quorvix-test-project';

/**
 * Firebase Authentication as the server sees it: a JWKS on loopback and ID
 * tokens signed with its key. `firebaseSettings` goes to testServer.
 */
export async function fakeFirebase() {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwks = { keys: [{ ...(await exportJWK(publicKey)), kid: 'fake-1', alg: 'RS256', use: 'sig' }] };
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=600' });
    res.end(JSON.stringify(jwks));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as { port: number };
  return {
    firebaseSettings: {
      firebaseProjectId: FIREBASE_PROJECT,
      firebaseJwksUrl: `http://127.0.0.1:${port}/jwks`,
    },
    /** An ID token for `uid`; `emailVerified` defaults to true when an address is given. */
    idToken(uid: string, claims: { email?: string; emailVerified?: boolean; phone?: string } = {}) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({
        iss: `https://securetoken.google.com/${FIREBASE_PROJECT}`,
        aud: FIREBASE_PROJECT,
        sub: uid,
        iat: now - 5,
        exp: now + 3600,
        ...(claims.email ? { email: claims.email, email_verified: claims.emailVerified ?? true } : {}),
        ...(claims.phone ? { phone_number: claims.phone } : {}),
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'fake-1' })
        .sign(privateKey);
    },
  };
}
