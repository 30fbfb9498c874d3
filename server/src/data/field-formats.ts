import type { Db } from '../db.js';
import { ApiError } from '../http.js';
import { dictByType } from './dict.js';

/*
 * What a filled head field or detail cell must look like, form by form, in the words the client's
 * form shows under the field. Whether a field must be filled at all is the required rule; these
 * hold for whatever was sent, on a start and on a re-submission alike, so that a date in words or
 * an amount of "一万块abc" never reaches an approver.
 */

export type FieldFormat = 'money' | 'sum' | 'count' | 'days' | 'phone' | 'account' | 'date' | 'half' | 'slot';

export const FORMAT_TEXT: Readonly<Record<FieldFormat, string>> = {
  money: '请输入正确的金额',
  sum: '请输入正确的金额',
  count: '请输入整数数量',
  days: '请输入正确的天数（以0.5天为单位）',
  phone: '请输入正确的手机号',
  account: '请输入正确的银行账户（8-30位数字）',
  date: '请选择正确的日期',
  half: '请选择上午或下午',
  slot: '请选择正确的补卡时段',
};

export const CHOICE_TEXT = '请从选项中选择';
export const RANGE_BACKWARDS = '结束时间不能早于开始时间';

const AMOUNT = /^(0|[1-9]\d{0,11})(\.\d{1,2})?$/;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const HALVES = ['上午', '下午'];
const PUNCH_SLOTS = ['上午上班', '上午下班', '下午上班', '下午下班'];

/** A real calendar day written "YYYY-MM-DD". */
export function isDay(v: string): boolean {
  const m = DAY_TEXT.exec(v);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

export function formatOk(format: FieldFormat, value: string): boolean {
  const v = value.trim();
  if (v === '') return true;
  switch (format) {
    case 'money':
      return AMOUNT.test(v) && Number(v) > 0;
    case 'sum':
      return AMOUNT.test(v);
    case 'count':
      return /^[1-9]\d{0,8}$/.test(v);
    case 'days':
      return /^(0|[1-9]\d{0,3})(\.[05])?$/.test(v) && Number(v) > 0;
    case 'phone':
      return /^1\d{10}$/.test(v) || /^0\d{2,3}-?\d{7,8}$/.test(v);
    case 'account':
      return /^\d{8,30}$/.test(v.replace(/ /g, ''));
    case 'date':
      return isDay(v);
    case 'half':
      return HALVES.includes(v);
    case 'slot':
      return PUNCH_SLOTS.includes(v);
  }
}

/** A choice field: its values come from a dictionary of the service, or from a list of the form. */
type ChoiceRule = { dict: string } | { list: readonly string[] };

/** A range whose end may not come before its start: start date, start half, end date, end half. */
type Range = readonly [string, string, string, string];

export interface FormRules {
  fields: Readonly<Record<string, FieldFormat>>;
  choices?: Readonly<Record<string, ChoiceRule>>;
  ranges?: readonly Range[];
  lines?: Readonly<Record<string, FieldFormat>>;
  /** Where the lines are what the approver decides on: one line must carry this field. */
  neededLine?: { field: string; text: string };
}

const HALF_RANGE = ['startDate', 'startTime', 'endWorkDate', 'endTime'] as const;
const HALF_FIELDS = { startDate: 'date', startTime: 'half', endWorkDate: 'date', endTime: 'half' } as const;

/** The rules of the forms the service defines, by form name; a form of an organisation's own has none. */
export const FORM_RULES: Readonly<Record<string, FormRules>> = {
  请假申请: {
    fields: { ...HALF_FIELDS, qingjiaDays: 'days' },
    choices: { leaveType: { dict: 'procForm_leave_leaveType' } },
    ranges: [HALF_RANGE],
  },
  外勤申请: { fields: HALF_FIELDS, ranges: [HALF_RANGE] },
  出差申请: {
    fields: { ...HALF_FIELDS, businessTravelNumber: 'days', preLendingMoney: 'money' },
    choices: {
      vehicle: { dict: 'proForm_aBusinessTravel_transport' },
      moneyPurpose: { dict: 'proForm_aBusinessTravel_useOfMoney' },
      destinationStaySituation: { list: ['有', '无'] },
    },
    ranges: [HALF_RANGE],
  },
  补卡申请: { fields: { patchCardDate: 'date', patchCardTime: 'half' } },
  采购申请: {
    fields: {},
    lines: { itemNumber: 'count' },
    neededLine: { field: 'itemNumber', text: '请至少填写一条采购明细（含采购数量）' },
  },
  用车申请: {
    fields: { useCarDate: 'date', useCarTime: 'half', returnDate: 'date', returnTime: 'half' },
    choices: { useCarType: { list: ['长期', '短期'] }, useCarRange: { list: ['市内', '市外'] } },
    ranges: [['useCarDate', 'useCarTime', 'returnDate', 'returnTime']],
  },
  请示报告: {
    fields: HALF_FIELDS,
    choices: { reportTale: { list: ['日报补写', '项目报价', '任务单', '其他'] } },
    ranges: [HALF_RANGE],
  },
  用印申请: { fields: { sealDate: 'date' }, choices: { useCategory: { dict: 'procForm_printing_useCategory' } } },
  付款申请: {
    fields: {
      phone: 'phone',
      bankAccount: 'account',
      contractMoney: 'money',
      billMoney: 'money',
      provideDate: 'date',
      hasPayMoney: 'sum',
      hasProvideBillMoney: 'sum',
      payDate: 'date',
      theApplyPayMoney: 'money',
    },
    choices: {
      payWay: { dict: 'proForm_payment_paymentMethod' },
      billType: { dict: 'proForm_payment_invoiceType' },
      moneyTpye: { dict: 'proForm_payment_typeOfMoney' },
      payType: { dict: 'proForm_payment_paymentMethod' },
    },
    lines: { itemNumber: 'count', itemPrice: 'money', itemMoney: 'money' },
    neededLine: { field: 'itemMoney', text: '请至少填写一条明细（含合计金额）' },
  },
  借款申请: { fields: { loanDate: 'date', loanTime: 'half', loanMoney: 'money' } },
  开发票: {
    fields: {
      bankAccount: 'account',
      contractTotalMoney: 'money',
      hasOpenBillMoney: 'sum',
      theApplyOpenMoney: 'money',
      billMoneyTotal: 'money',
    },
    choices: {
      payWay: { dict: 'proForm_payment_paymentMethod' },
      billType: { dict: 'proForm_payment_invoiceType' },
    },
    lines: { itemNumber: 'count', itemModel: 'money', itemRemark: 'money' },
  },
  报销申请: { fields: { reimburseMoney: 'money' } },
  付款确认申请: {
    fields: { provideDate: 'date', payDateBegin: 'date', payDateEnd: 'date' },
    ranges: [['payDateBegin', '', 'payDateEnd', '']],
    lines: { itemNumber: 'count' },
  },
};

function rangeBackwards(head: Record<string, string>, [sd, sh, ed, eh]: Range): boolean {
  const start = head[sd] ?? '';
  const end = head[ed] ?? '';
  if (!isDay(start) || !isDay(end)) return false;
  if (end !== start) return end < start;
  const a = HALVES.indexOf(sh ? (head[sh] ?? '') : '');
  const b = HALVES.indexOf(eh ? (head[eh] ?? '') : '');
  return a >= 0 && b >= 0 && b < a;
}

/**
 * Refuses a head whose filled fields the form's own checks refuse, naming the field by its label:
 * "借款金额：请输入正确的金额".
 */
export function checkHead(
  db: Db,
  formName: string,
  head: Record<string, string>,
  labelOf: (field: string) => string,
): void {
  const rules = FORM_RULES[formName];
  if (!rules) return;
  for (const [field, format] of Object.entries(rules.fields)) {
    if (!formatOk(format, head[field] ?? '')) throw new ApiError(`${labelOf(field)}：${FORMAT_TEXT[format]}`);
  }
  for (const [field, rule] of Object.entries(rules.choices ?? {})) {
    const v = head[field] ?? '';
    if (v === '') continue;
    const allowed = 'dict' in rule ? dictByType(db, rule.dict).map((e) => e.dictValue) : rule.list;
    if (!allowed.includes(v)) throw new ApiError(`${labelOf(field)}：${CHOICE_TEXT}`);
  }
  for (const range of rules.ranges ?? []) {
    if (rangeBackwards(head, range)) throw new ApiError(RANGE_BACKWARDS);
  }
}

/**
 * Refuses detail lines with a malformed cell, or (where the lines must be filled) none with the amount
 * the approver decides on.
 */
export function checkLines(formName: string, lines: readonly Record<string, string>[], requireFilled = true): void {
  const rules = FORM_RULES[formName];
  if (!rules) return;
  for (const [i, line] of lines.entries()) {
    for (const [field, format] of Object.entries(rules.lines ?? {})) {
      if (!formatOk(format, line[field] ?? '')) throw new ApiError(`明细${i + 1}：${FORMAT_TEXT[format]}`);
    }
  }
  const needed = rules.neededLine;
  if (requireFilled && needed && !lines.some((l) => (l[needed.field] ?? '').trim() !== ''))
    throw new ApiError(needed.text);
}
