/** The password rule of registration and password change. */
export const PASSWORD_RULE_MSG = '密码需8-20位,包含大写字母、小写字母，数字，特殊字符!';

const SPECIAL = /[@$!%*?&.]/;

/**
 * 8 to 20 characters, only ASCII letters, digits and @ $ ! % * ? & and the full stop, with at least
 * one lower-case letter, one upper-case letter, one digit and one of those special characters.
 */
export function isValidPassword(text: string): boolean {
  return (
    /^[A-Za-z0-9@$!%*?&.]{8,20}$/.test(text) &&
    /[a-z]/.test(text) &&
    /[A-Z]/.test(text) &&
    /[0-9]/.test(text) &&
    SPECIAL.test(text)
  );
}
