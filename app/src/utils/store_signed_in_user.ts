import { printLog } from '../../constants';
import type { AuthUser } from '../models/user_model';
import { SessionToken } from '../server/session_token';
import type { AuthService } from '../services/authentication_service';
import { AppContent } from '../strings';
import { showShortToast } from './validators';

/**
 * Every sign-in path ends here: the user is stored (the write is started, not awaited, so the
 * main screen follows at once and already finds the user in memory). When the device cannot
 * write it, the store has undone the change; the session's token goes too, so no half sign-in
 * stays behind, and the person is told.
 */
export function storeSignedInUser(authService: AuthService, user: AuthUser): void {
  authService.updateUser(user).catch(async (error: unknown) => {
    printLog(
      `[sign-in] the signed-in user could not be stored: ${error instanceof Error ? error.name : 'error'}`,
    );
    await SessionToken.clear();
    showShortToast(AppContent.signInNotStoredOnDevice);
  });
}
