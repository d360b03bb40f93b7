/*
 * Runs the native identity adapter against a mocked Firebase auth module. The mock writes the
 * calls of interest to a shared list and keeps the phone listener that the adapter registers. A
 * test starts a verification, fires a snapshot through that listener, then looks at the list and
 * at what the callbacks received. Both the list and the listener are reset before each test. The
 * last group checks the error texts directly, without the adapter.
 */
import type { IdentityUser } from '.';
import { identityErrorText, phoneVerificationFailed } from './error_texts';
import { createIdentity } from './identity.native';

// React Native Firebase cannot run here: a module with its modular API's shape records what the
// adapter asks of it, and hands the adapter's phone listener to the test.
const mockCalls: { name: string; args: unknown[] }[] = [];
/**
 * Null until the adapter calls `on`, so a test must await `verifyPhoneNumber` before it fires a
 * snapshot.
 */
let mockStateChanged: ((snapshot: Record<string, unknown>) => void) | null = null;
const mockUser = { uid: 'phone-uid', email: null, phoneNumber: '+15550100' };

// Jest lifts this call above the imports, and lets the factory use outside variables only when
// their names begin with `mock`. They are read inside functions that run later, once the constants
// have been set.
jest.mock('@react-native-firebase/auth', () => {
  const record =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      mockCalls.push({ name, args });
      return result;
    };
  class OAuthProvider {
    mockProvider: string;
    constructor(id: string) {
      this.mockProvider = id;
    }
    credential(options: unknown) {
      mockCalls.push({ name: 'OAuthProvider.credential', args: [this.mockProvider, options] });
      return { providerId: this.mockProvider, options };
    }
  }
  return {
    // The auth object never reports a user, and the state listener below never fires, so a user
    // seen through `currentUser()` must come from the sign-in result.
    getAuth: () => ({ currentUser: null }),
    onAuthStateChanged: () => () => undefined,
    connectAuthEmulator: record('connectAuthEmulator'),
    signInWithCredential: async (...args: unknown[]) => {
      mockCalls.push({ name: 'signInWithCredential', args });
      return { user: mockUser };
    },
    PhoneAuthProvider: { credential: (id: unknown, code: unknown) => ({ providerId: 'phone', id, code }) },
    OAuthProvider,
    AppleAuthProvider: { credential: record('AppleAuthProvider.credential') },
    // Nothing is sent and no event fires by itself: the test decides when the verification ends,
    // and how.
    verifyPhoneNumber: () => ({
      on: (_event: string, next: (snapshot: Record<string, unknown>) => void) => {
        mockStateChanged = next;
      },
    }),
  };
});

beforeEach(() => {
  // Emptied in place, since the array is a constant that the mock's functions also write to.
  mockCalls.length = 0;
  mockStateChanged = null;
});

/**
 * A zero timer runs after the promise callbacks already queued, so the adapter's chained async
 * steps can finish before the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone identity adapter', () => {
  it('connects to the emulator right after getting the auth instance, when the build names one', async () => {
    createIdentity({ googleWebClientId: '', authEmulator: 'http://10.0.2.2:9099' });
    await flush();
    // The list starts empty, so index 0 shows that no other recorded call, a sign-in for instance,
    // came before the emulator connection.
    expect(mockCalls[0]).toEqual({
      name: 'connectAuthEmulator',
      args: [expect.anything(), 'http://10.0.2.2:9099', { disableWarnings: true }],
    });
  });

  it.each([
    ['instant verification (no id, no code)', { verificationId: null, code: null }, [null, null]],
    [
      'an id with no code: the cached credential, never an empty code',
      { verificationId: 'v-1', code: '' },
      [null, null],
    ],
    ['a code read from the SMS', { verificationId: 'v-1', code: '123456' }, ['v-1', '123456']],
  ])('Android verified the number by itself: %s', async (_name, snapshot, expected) => {
    const identity = createIdentity({ googleWebClientId: '' });
    const completed: unknown[] = [];
    await identity.verifyPhoneNumber('+15550100', 1000, {
      verificationCompleted: (credential) => completed.push(credential),
      verificationFailed: () => undefined,
      codeSent: () => undefined,
      codeAutoRetrievalTimeout: () => undefined,
    });
    // The adapter is expected to sign in on its own from this event; the test never calls
    // `signInWithCredential` itself.
    mockStateChanged!({ state: 'verified', ...snapshot });
    await flush();
    const signIn = mockCalls.find((c) => c.name === 'signInWithCredential')!;
    // Argument 0 is the auth instance, argument 1 the credential.
    const credential = signIn.args[1] as { id: unknown; code: unknown };
    // In the second row the id 'v-1' arrives with an empty code, and both must become null:
    // passing the id alone would pair it with a code that cannot match.
    expect([credential.id, credential.code]).toEqual(expected);
    // The completion callback must run exactly once for one verified event.
    expect(completed).toHaveLength(1);
    expect(identity.currentUser()).toEqual<IdentityUser>(mockUser);
  });

  it('a failed verification reaches the screen as the app\u2019s text, not Firebase\u2019s', async () => {
    const identity = createIdentity({ googleWebClientId: '' });
    const failures: string[] = [];
    await identity.verifyPhoneNumber('+1', 1000, {
      verificationCompleted: () => undefined,
      verificationFailed: (error) => failures.push(error.message),
      codeSent: () => undefined,
      codeAutoRetrievalTimeout: () => undefined,
    });
    mockStateChanged!({
      state: 'error',
      error: { code: 'auth/invalid-phone-number', message: '[auth/invalid-phone-number] The format…' },
    });
    expect(failures).toEqual(['This phone number is not valid. Please check it and try again.']);
  });

  it('makes the Apple credential with OAuthProvider("apple.com"), the nonce and the name', async () => {
    const identity = createIdentity({ googleWebClientId: '' });
    await identity.signInWithCredential({
      provider: 'apple',
      payload: { idToken: 'apple-token', rawNonce: 'raw', givenName: 'Ann', familyName: 'Lee' },
    });
    // The two flat name fields of the payload have to arrive nested under `fullName`.
    expect(mockCalls.find((c) => c.name === 'OAuthProvider.credential')?.args).toEqual([
      'apple.com',
      { idToken: 'apple-token', rawNonce: 'raw', fullName: { givenName: 'Ann', familyName: 'Lee' } },
    ]);
    expect(mockCalls.some((c) => c.name === 'AppleAuthProvider.credential')).toBe(false);
  });
});

describe('identity error texts', () => {
  it.each([
    [{ code: 'auth/too-many-requests' }, 'Too many attempts. Please wait a while and try again.'],
    [
      { code: 'network-request-failed' },
      'No connection. Please check your internet connection and try again.',
    ],
    [
      new Error('Firebase: Error (auth/invalid-phone-number).'),
      'This phone number is not valid. Please check it and try again.',
    ],
    [new Error('Firebase: Error (auth/internal-error).'), phoneVerificationFailed],
    ['something else', phoneVerificationFailed],
  ])('%p → %p', (error, text) => {
    // The rows cover a code with the `auth/` prefix, one without it, and one found only inside the
    // message. An unlisted code, or a value that is no error at all, gets the general text.
    expect(identityErrorText(error)).toBe(text);
  });
});
