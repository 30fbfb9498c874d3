import { none, obj, str } from '../http.js';

// The bodies of signing in and out, registration, the verification code, the password, the
// signature and the account's deletion.

/** Largest signature picture accepted (a stroke drawing is a few dozen KB; it arrives as base64). */
export const MAX_SIGN_BYTES = 512 * 1024;

// Long passwords are not refused here: verifyPassword treats anything over
// 128 characters as wrong, so the answer is the same as for a typo.
export const loginBody = obj({ loginName: str(64), password: str(1024), cid: str(255) }, ['loginName', 'password']);
export const smsBody = obj({ mobile: str(32) }, ['mobile']);
export const registerBody = obj(
  { name: str(64), mobile: str(32), password: str(128), idcard: str(32), vCode: str(16) },
  ['name', 'mobile', 'password', 'vCode'],
);
export const passwordBody = obj({ mobile: str(32), password: str(128), vCode: str(16) }, [
  'mobile',
  'password',
  'vCode',
]);
export const signatureBody = obj({ sign: str(Math.ceil((MAX_SIGN_BYTES * 4) / 3) + 64) }, ['sign']);
export const deleteAccountBody = obj({ reason: str(500), password: str(256) });

export const ACCOUNT_BODIES = {
  '/api/login': loginBody,
  '/logout': none,
  '/api/user/getSMS': smsBody,
  '/api/user/register': registerBody,
  '/api/user/updatePwd': passwordBody,
  '/api/user/updateSign': signatureBody,
  '/api/user/delete': deleteAccountBody,
};
