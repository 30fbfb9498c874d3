import { logout } from '@/api/user';
import { clearStored } from '@/utils/keys';
import { resetExtensions } from '@/store/extensions';
import { useUserStore } from '@/store/modules/user';
import { setAccountGoneHandler } from '@/utils/request';

let pending: Promise<void> | null = null;

/**
 * Signs out on the device and on the service: the session ends there (its reply drops the session
 * cookie) without the screen waiting for it, and every stored key, the password and the tokens go.
 */
export function signOut(): void {
  const ending: Promise<void> = logout().then(
    () => undefined,
    () => undefined, // the session ends by itself when its lifetime is over
  );
  pending = ending;
  void ending.then(() => {
    if (pending === ending) pending = null;
  });
  clearStored();
  // The state store's copies of the user record and the token go with the stored ones.
  useUserStore().$reset();
  resetExtensions();
}

/**
 * While a sign-out's request is unanswered: a promise that resolves once it is (at most `limit` ms
 * later), else null. A sign-in sent before that answer would have its fresh session cookie dropped
 * by the late sign-out reply.
 */
export function signOutSettled(limit = 3000): Promise<void> | null {
  const ending = pending;
  if (!ending) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, limit)));
  return Promise.race([ending, cap]).finally(() => clearTimeout(timer));
}

// A session refused because its account was deleted elsewhere ends on this device as a sign-out does.
setAccountGoneHandler(signOut);
