import { usePlatform } from '@/platform';

/** The sign-in token is a secret: it lives in the protected store, never in the plain one. */
export function setToken(token: string): void {
  usePlatform().credentials.set('token', token);
}
