import { usePlatform } from '@/platform';
import { vertifyPhoneNo } from './common';
import { setStored } from './keys';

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

/** What the registration and the password change both ask for, as typed. */
export interface AccountFields {
  mobile: string;
  vCode: string;
  password: string;
  /** The password typed a second time. */
  confirmPassword: string;
}

/** The first thing wrong with an account form, as the user is told it; null when nothing is. */
export function accountFault(f: AccountFields): string | null {
  if (!vertifyPhoneNo(f.mobile)) return '请输入有效的手机号码';
  if (f.vCode === '') return '请输入验证码';
  if (!isValidPassword(f.password)) return PASSWORD_RULE_MSG;
  if (f.password !== f.confirmPassword) return '两次密码不一致，请重新输入';
  return null;
}

/** Keeps the facts of this device (identifier, model, platform, installed version) in the stored keys. */
export function storeDeviceFacts(): void {
  const { device } = usePlatform();
  const info = device.info();
  setStored('deviceId', info.deviceId);
  setStored('model', info.model);
  setStored('plat', info.platform === 'android' ? 'Android' : info.platform === 'ios' ? 'iOS' : info.platform);
  void device.systemInfo().then((s) => setStored('appVersion', s.appVersion));
}
