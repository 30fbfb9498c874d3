import { logout } from '@/api/user';
import { clearStored } from '@/utils/keys';
import { resetExtensions } from '@/store/extensions';
import { trackSignOut, useSession } from '@/store/session';

/**
 * Signs out on the device and on the service: the session ends there (its reply drops the session
 * cookie) without the screen waiting for it, and every stored key, the password and the tokens go.
 */
export function signOut(): void {
  trackSignOut(
    logout().then(
      () => undefined,
      () => undefined, // the session ends by itself when its lifetime is over
    ),
  );
  clearStored();
  // Read again from the now empty store: nobody is signed in.
  useSession().$reset();
  resetExtensions();
}
