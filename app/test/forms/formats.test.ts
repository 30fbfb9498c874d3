/*
 * Runs sample values through the format rules of form fields, a list to accept and a list to
 * refuse per format, then checks the wording of refusals.
 */
import { describe, expect, it } from 'vitest';
import { formatOk, formatProblem, type FieldFormat } from '@/forms/formats';

describe('field formats', () => {
  const cases: [FieldFormat, string[], string[]][] = [
    [
      'money',
      ['1', '0.5', '12.34', '10000', ' 8.1 '],
      ['一万块abc', '12.345', '0', '0.00', '-5', '1e3', '01', '.5', '5.'],
    ],
    ['sum', ['0', '0.00', '12.3'], ['-1', '1.234', 'abc']],
    ['count', ['1', '25'], ['0', '1.5', '-2', '三', '02']],
    ['days', ['0.5', '1', '2.5', '10'], ['三天abc', '0', '1.3', '1.25', '-1']],
    ['phone', ['13800138000', '010-12345678', '02112345678'], ['1380013800', '138001380001', '23800138000', 'abc']],
    [
      'account',
      ['12345678', '6222 0200 1234 5678 901', '1'.repeat(30)],
      ['1234567', '1'.repeat(31), '6222-0200', 'abc12345'],
    ],
  ];
  // The lists pin the limits: money refuses 0 but sum takes it, days go in halves, and an account
  // has 8 to 30 digits with spaces not counted. The value is passed as message so a failure names
  // it.
  it.each(cases)('%s takes what it should and refuses the rest', (format, good, bad) => {
    for (const v of good) expect(formatOk(format, v), v).toBe(true);
    for (const v of bad) expect(formatOk(format, v), v).toBe(false);
  });

  it('leaves an empty value to the required rule, and words the refusals as the form shows them', () => {
    expect(formatOk('money', '')).toBe(true);
    expect(formatProblem('money', '一万块abc')).toBe('请输入正确的金额');
    expect(formatProblem('phone', '12')).toBe('请输入正确的手机号');
    expect(formatProblem(undefined, 'x')).toBe('');
  });
});
