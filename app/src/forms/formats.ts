/**
 * What a typed field must look like when it is filled. Whether it must be filled at all is the
 * required rule; these hold for whatever was typed, so that "一万块abc" never reaches an approver
 * as an amount. The service applies the same rules with the same words.
 */
export type FieldFormat =
  /** Above zero, at most two decimals. */
  | 'money'
  /** A sum so far (already paid, already invoiced): zero allowed, otherwise as `money`. */
  | 'sum'
  /** A whole number above zero. */
  | 'count'
  /** Days in half-day steps, above zero. */
  | 'days'
  /** A mainland mobile (11 digits from 1), or a landline with its area code. */
  | 'phone'
  /** A bank account: 8 to 30 digits, spaces between groups allowed. */
  | 'account';

export const FORMAT_TEXT: Readonly<Record<FieldFormat, string>> = {
  money: '请输入正确的金额',
  sum: '请输入正确的金额',
  count: '请输入整数数量',
  days: '请输入正确的天数（以0.5天为单位）',
  phone: '请输入正确的手机号',
  account: '请输入正确的银行账户（8-30位数字）',
};

/** The keyboard each kind of field brings up on a phone. */
export const INPUT_MODE: Readonly<Record<FieldFormat, 'decimal' | 'numeric' | 'tel'>> = {
  money: 'decimal',
  sum: 'decimal',
  count: 'numeric',
  days: 'decimal',
  phone: 'tel',
  account: 'numeric',
};

const AMOUNT = /^(0|[1-9]\d{0,11})(\.\d{1,2})?$/;
const COUNT = /^[1-9]\d{0,8}$/;
const DAYS = /^(0|[1-9]\d{0,3})(\.[05])?$/;
const MOBILE = /^1\d{10}$/;
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/;
const ACCOUNT = /^\d{8,30}$/;

/** Whether a filled value has its field's form; an empty one is the required rule's business. */
export function formatOk(format: FieldFormat, value: string): boolean {
  const v = value.trim();
  if (v === '') return true;
  switch (format) {
    case 'money':
      return AMOUNT.test(v) && Number(v) > 0;
    case 'sum':
      return AMOUNT.test(v);
    case 'count':
      return COUNT.test(v);
    case 'days':
      return DAYS.test(v) && Number(v) > 0;
    case 'phone':
      return MOBILE.test(v) || LANDLINE.test(v);
    case 'account':
      return ACCOUNT.test(v.replace(/ /g, ''));
  }
}

/** The words shown under a field whose value is not of its form, or '' when it is. */
export function formatProblem(format: FieldFormat | undefined, value: string): string {
  return format && !formatOk(format, value) ? FORMAT_TEXT[format] : '';
}
