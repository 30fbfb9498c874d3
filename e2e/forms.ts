/**
 * The application forms as a person fills them: each form's fields in screen order with what is
 * typed or picked, and the label and value the handler's task detail shows for each.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, tab } from './fixtures.ts';
import {
  attachImage,
  button,
  expectScreen,
  field,
  pickDate,
  pickInSheet,
  today,
  visibleText,
  workingDay,
} from './journeys.ts';

export type FormField =
  /** A single-line text, shown under the same label. */
  | { kind: 'text'; label: string; value: string }
  /** A choice picked in its sheet; the detail shows the value sent, which may differ from the label picked. */
  | { kind: 'choice'; label: string; pick: string; sent?: string }
  /** A date row left at today; with `half`, the detail also shows the half of the day under that label. */
  | { kind: 'date'; label: string; half?: string };

export interface LineInput {
  /** Label on the form's line card, value typed, label on the task detail. */
  rows: [form: string, value: string, detail: string][];
}

export interface FormCase {
  entry: string;
  title: string;
  procName: string;
  button: '发起审批' | '发起申请';
  fields: FormField[];
  reason: { title: string; value: string };
  lines?: LineInput;
  /** The dates are of a working day: a leave on a rest day takes no days by the work calendar. */
  onWorkingDay?: boolean;
}

/** The day the form's date rows are left at or set to. */
export function formDay(form: FormCase): string {
  return form.onWorkingDay ? workingDay() : today();
}

const t = (label: string, value: string): FormField => ({ kind: 'text', label, value });
const c = (label: string, pick: string, sent?: string): FormField => ({ kind: 'choice', label, pick, sent });
const d = (label: string, half?: string): FormField => ({ kind: 'date', label, half });

export const FORM_CASES: FormCase[] = [
  {
    entry: '请假申请',
    title: '请假申请',
    procName: '请假申请',
    button: '发起审批',
    fields: [c('请假类型', '病假'), d('开始时间', '开始时段'), d('结束时间', '结束时段'), t('请假天数', '0.5')],
    reason: { title: '请假事由', value: '发烧就医 & 复查 #1' },
    onWorkingDay: true,
  },
  {
    entry: '外勤申请',
    title: '外勤申请',
    procName: '外勤申请',
    button: '发起审批',
    fields: [d('开始时间', '开始时段'), d('结束时间', '结束时段')],
    reason: { title: '事由', value: '客户现场部署 100%' },
  },
  {
    entry: '出差申请',
    title: '出差申请',
    procName: '出差申请',
    button: '发起审批',
    fields: [
      t('出发地', '郑州'),
      t('目的地', '北京'),
      d('开始时间', '开始时段'),
      d('结束时间', '结束时段'),
      t('出差天数', '3'),
      t('指派人及部门', '刘伟, 技术中心'),
      t('同行人及部门', '李娜, 后端组'),
      c('主要交通工具', '高铁'),
      t('交通工具超标原因', '无'),
      c('目的地食宿情况', '无'),
      t('预借款项', '2000'),
      c('款项用途', '住宿费'),
    ],
    reason: { title: '出差事由', value: '项目验收' },
  },
  {
    entry: '补卡申请',
    title: '补卡申请',
    procName: '补卡申请',
    button: '发起审批',
    fields: [d('补卡时间', '补卡时段')],
    reason: { title: '缺卡原因', value: '忘记打卡' },
  },
  {
    entry: '采购申请',
    title: '采购申请',
    procName: '采购申请',
    button: '发起审批',
    fields: [t('所属项目', '一号楼'), t('采购周期', '两周'), t('合同名称', 'HT-2026-07')],
    reason: { title: '采购原因', value: '办公设备更新' },
    lines: {
      rows: [
        ['物品名称', '显示器', '物品名称'],
        ['采购数量', '2', '采购数量'],
        ['采购型号', 'P27', '采购型号'],
        ['备注', '急用', '备注'],
      ],
    },
  },
  {
    entry: '用车申请',
    title: '用车申请',
    procName: '用车申请',
    button: '发起申请',
    fields: [
      d('用车日期', '用车时段'),
      d('返回日期', '返回时段'),
      t('始发地点', '公司'),
      t('返回地点', '机场'),
      c('用车类型', '短期'),
      c('用车范围', '市外'),
    ],
    reason: { title: '事由', value: '接送客户' },
  },
  {
    entry: '请示报告',
    title: '请示报告',
    procName: '请示报告',
    button: '发起申请',
    fields: [c('报告类型', '项目报价'), d('开始时间', '开始时段'), d('结束时间', '结束时段')],
    reason: { title: '请示描述', value: '报价需领导确认' },
  },
  {
    entry: '用印申请',
    title: '用印申请',
    procName: '用印申请',
    button: '发起审批',
    fields: [c('印章类别', '合同专用章（法务保管）', '合同专用章'), d('用印时间')],
    reason: { title: '用印事由及份数', value: '合同盖章 2 份' },
  },
  {
    entry: '付款申请',
    title: '付款申请',
    procName: '付款申请',
    button: '发起审批',
    fields: [
      t('工程名称', '一号楼'),
      t('供货商名称', '钢材公司'),
      t('联系人', '王五'),
      t('电话', '13800000000'),
      t('开户行', '建设银行'),
      t('银行账户', '6222 0000'),
      t('合同金额', '120000'),
      t('产品保质期', '一年'),
      c('付款方式', '现金'),
      c('发票类型', '增值税普通发票'),
      t('发票金额', '5000.50'),
      d('提供日期'),
      c('款项种类', '尾款'),
      t('已支付金额', '0'),
      t('已提供发票金额', '0'),
      c('支付形式', '支票'),
      d('支付日期'),
      t('本次申请代付款金额', '5000'),
    ],
    reason: { title: '申请事由', value: '支付尾款' },
    lines: {
      rows: [
        ['材料名称', '钢筋', '材料名称'],
        ['单位', '吨', '单位'],
        ['型号', 'HRB400', '型号'],
        ['数量', '3', '数量'],
        ['单价', '4000', '单价'],
        ['合计', '12000', '合计'],
        ['备注', '含运费', '备注'],
      ],
    },
  },
  {
    entry: '借款申请',
    title: '借款申请',
    procName: '借款申请',
    button: '发起申请',
    fields: [d('借款时间', '借款时段'), t('借款金额', '3000')],
    reason: { title: '借款原因', value: '出差备用金' },
  },
  {
    entry: '开发票申请',
    title: '开发票申请',
    procName: '开发票',
    button: '发起审批',
    fields: [
      c('付款方式', '银行转账'),
      c('发票类型', '增值税专用发票'),
      t('对方公司名称', '某某科技'),
      t('开户行', '工商银行'),
      t('银行账户', '6212 0000'),
      t('税号', '91410000XXXX'),
      t('地址、电话', '郑州 0371-0000'),
      t('项目名称', '平台二期'),
      t('项目地址', '郑州'),
      t('项目所属税所', '金水区税务所'),
      t('合同总金额', '200000'),
      t('已开具发票金额', '50000'),
      t('本次申请开具金额', '50000'),
      t('是否为代开发票', '否'),
      t('发票金额合计', '100000'),
    ],
    reason: { title: '申请事由', value: '按进度开票' },
    lines: {
      rows: [
        ['商品名换', '技术服务', '商品名称'],
        ['数量', '1', '数量'],
        ['单价', '50000', '单价'],
        ['金额', '50000', '金额'],
      ],
    },
  },
  {
    entry: '报销申请',
    title: '报销申请',
    procName: '报销申请',
    button: '发起申请',
    fields: [t('报销金额', '280.50'), t('报销类别', '活动经费')],
    reason: { title: '费用明细', value: '团建餐费 280' },
  },
  {
    entry: '付款确认申请',
    title: '付款确认申请',
    procName: '付款确认申请',
    button: '发起审批',
    fields: [t('工程名称', '二号楼'), d('货物到货时间'), d('账期开始'), d('账期结束'), t('产品质保周期', '两年')],
    reason: { title: '申请原因', value: '货已到齐' },
    lines: {
      rows: [
        ['材料名称', '水泥', '材料名称'],
        ['品牌', '海螺', '品牌'],
        ['型号', 'P.O42.5', '型号'],
        ['单位', '袋', '单位'],
        ['到货数量', '200', '到货数量'],
        ['备注', '无破损', '备注'],
      ],
    },
  },
];

/** The label → value pairs the task detail shows for a case's head fields, in any order. */
export function shownHead(form: FormCase): [string, string][] {
  const out: [string, string][] = [];
  for (const f of form.fields) {
    if (f.kind === 'text') out.push([f.label, f.value]);
    else if (f.kind === 'choice') out.push([f.label, f.sent ?? f.pick]);
    else {
      out.push([f.label, formDay(form)]);
      if (f.half) out.push([f.half, '上午']);
    }
  }
  out.push([form.reason.title, form.reason.value]);
  return out;
}

const shown = (l: Locator) => l.filter({ visible: true });

/** The n-th detail-line card of the form on top. */
export function lineCard(page: Page, n: number): Locator {
  return shown(page.locator('.oa-form__line')).nth(n);
}

export async function fillLine(page: Page, n: number, rows: LineInput['rows']): Promise<void> {
  const card = lineCard(page, n);
  for (const [label, value] of rows) {
    await card
      .locator('.van-field')
      .filter({ has: page.getByText(label, { exact: true }) })
      .locator('input')
      .fill(value);
  }
}

/** From the work tab: opens the form and fills every field, the reason, its line and an image. */
export async function fillForm(page: Page, form: FormCase): Promise<void> {
  await tab(page, '工作').tap();
  await visibleText(page, form.entry).first().tap();
  await expectScreen(page, form.title);
  await fillHead(page, form);
  if (form.lines) {
    await button(page, '+ 增加明细').tap();
    await fillLine(page, 0, form.lines.rows);
  }
  await attachImage(page);
}

/** On the form on top: its own fields and its reason, as a person fills them. */
export async function fillHead(page: Page, form: FormCase): Promise<void> {
  const day = formDay(form);
  for (const f of form.fields) {
    const input = field(page, f.label).locator('input');
    // A value the form computes and shows read-only (leave days by the work calendar) is checked, not typed.
    if (f.kind === 'text' && (await input.getAttribute('readonly')) !== null) await expect(input).toHaveValue(f.value);
    else if (f.kind === 'text') await input.fill(f.value);
    else if (f.kind === 'choice') {
      await field(page, f.label).tap();
      await pickInSheet(page, f.pick);
      await expect(field(page, f.label).locator('input')).toHaveValue(f.pick);
    } else {
      // A row left at today unless the form's day is another (a leave on a rest day).
      if (day !== today()) await pickDate(page, f.label, day, f.half ? '上午' : undefined);
      await expect(field(page, f.label)).toContainText(f.half ? `${day}\u00a0上午` : day);
    }
  }
  await shown(page.locator('textarea')).fill(form.reason.value);
}

/** On the task detail on top: every head label with its value, and the lines under the detail's labels. */
export async function expectDetailShows(
  page: Page,
  head: [string, string][],
  lines: LineInput['rows'][],
): Promise<void> {
  const headCard = shown(page.locator('[data-part="head"]'));
  for (const [label, value] of head) {
    const row = headCard
      .locator('.field')
      .filter({ has: page.locator('.field__label').getByText(label, { exact: true }) });
    await expect(row.locator('.field__value'), label).toHaveText(value);
  }
  const lineBlocks = shown(page.locator('[data-part="lines"] .line'));
  await expect(lineBlocks).toHaveCount(lines.length);
  for (const [i, rows] of lines.entries()) {
    for (const [, value, label] of rows) {
      const row = lineBlocks
        .nth(i)
        .locator('.field')
        .filter({ has: page.getByText(label, { exact: true }) });
      await expect(row.locator('.field__value'), `line ${i + 1} ${label}`).toHaveText(value);
    }
  }
}
