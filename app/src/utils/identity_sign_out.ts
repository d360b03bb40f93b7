import { debugPrint } from '../../constants';
import { platform } from '../platform';

/** Ends the identity services' session after the backend refused it; a failure is only logged. */
export async function signOutOfIdentity(): Promise<void> {
  try {
    await platform().identity.signOut();
  } catch (error) {
    debugPrint(String(error));
  }
}
